/** How much narrower than the window a content card is (`Cards.main`). */
export const CARD_SIDE_SPACE = 40;
