/** What the platform shows everyone: banners, introductions, articles, the service text and the poster. */
import type { Call, Id } from './call.js'
import { rowsOrNull, textData, raw, type Row } from './read.js'

export const bannerList: Call<object, Row[] | null> = {
  path: '/api/home/Config/bannerList',
  method: 'GET',
  token: false,
  read: rowsOrNull,
}

/** An article or the customer-service page: markup made by the server. */
export type RichText = { content: string }

/** The home screen's article list. */
export const intro: Call<object, Row[] | null> = {
  path: '/api/home/Config/intro',
  method: 'GET',
  token: false,
  read: rowsOrNull,
}

/** One article; its rich text is read by the rich-text view. */
export const detail: Call<{ id: Id }, unknown> = {
  path: '/api/home/Config/detail',
  method: 'GET',
  token: false,
  read: raw,
}

/** The customer-service text, rich text like an article. */
export const kefu: Call<object, unknown> = {
  path: '/api/home/Config/kefu',
  method: 'GET',
  token: false,
  read: raw,
}

/** The member's promotion poster: its stored path. */
export const poster: Call<object, string> = {
  path: '/api/home/Promote/index',
  method: 'GET',
  token: true,
  read: textData,
}
