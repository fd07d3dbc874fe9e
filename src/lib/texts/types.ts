import type { en } from './en';

export type En = typeof en;
export type TextKey = keyof En;
/** A language's catalogue: every English key, nothing more. */
export type Catalogue = { readonly [K in TextKey]: string };
/** The names of the `{placeholders}` in a text. */
export type Params<S extends string> = S extends `${string}{${infer P}}${infer R}` ? P | Params<R> : never;
export const LANGUAGES = ['en', 'hi'] as const;
export type Lang = (typeof LANGUAGES)[number];
