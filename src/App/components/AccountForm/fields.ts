/** Not translated: the same word in every language. */
export const EMAIL_PLACEHOLDER = 'Email';
