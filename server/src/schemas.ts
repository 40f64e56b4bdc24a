/**
 * The bodies the JSON endpoints take, as schemas the framework checks before a handler runs
 * (and before a write is counted against anybody). Lengths come from the table of limits.
 */
import { FIELD_LIMITS, LIST_LIMITS } from './limits';

const text = (field: keyof typeof FIELD_LIMITS) =>
  ({ type: 'string', maxLength: FIELD_LIMITS[field] }) as const;

const words = {
  type: 'array',
  maxItems: LIST_LIMITS.items,
  items: { type: 'string', maxLength: LIST_LIMITS.itemLength },
} as const;

const record = (required: string[], properties: Record<string, unknown>) => ({
  type: 'object',
  required,
  properties,
});

export const BODY_SCHEMAS = {
  login: record(['email', 'password'], { email: text('email'), password: text('password') }),
  register: record(['email', 'password'], {
    pseudo: text('pseudo'),
    email: text('email'),
    password: text('password'),
  }),
  suggest: record(['country'], { country: text('country') }),
  // Who may share is told before what is wrong with the link: `url` is checked by the handler.
  setLink: record([], {
    url: text('url'),
    token: text('token'),
    countries: words,
    tags: words,
    cath: words,
  }),
} as const;

export type LoginBody = { email: string; password: string };
export type RegisterBody = { pseudo?: string; email: string; password: string };
export type SuggestBody = { country: string };
export type SetLinkBody = {
  url?: string;
  token?: string;
  countries?: string[];
  tags?: string[];
  cath?: string[];
};
