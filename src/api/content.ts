/** What the platform shows everyone: banners, introductions, articles, the service text and the poster. */
import type { Call, Id } from './call.js'
import { answers, shape, type Read } from './schema.js'

const banner = shape({ img: 'text' })

/** An entry of the home screen's article list. */
const article = shape({ id: 'text', title: 'text', sub_title: 'text', img_url: 'text' })

/** An article or the customer-service page: markup made by the server. */
const richText = shape({ content: 'string' })

export type Banner = Read<typeof banner>
export type Article = Read<typeof article>
export type RichText = Read<typeof richText>

export const bannerList: Call<object, Banner[] | null> = {
  path: '/api/home/Config/bannerList',
  method: 'GET',
  token: false,
  ...answers([banner]),
}

/** The home screen's article list. */
export const intro: Call<object, Article[] | null> = {
  path: '/api/home/Config/intro',
  method: 'GET',
  token: false,
  ...answers([article]),
}

/** One article. */
export const detail: Call<{ id: Id }, RichText | null> = {
  path: '/api/home/Config/detail',
  method: 'GET',
  token: false,
  ...answers(richText),
}

/** The customer-service text, rich text like an article. */
export const kefu: Call<object, RichText | null> = {
  path: '/api/home/Config/kefu',
  method: 'GET',
  token: false,
  ...answers(richText),
}

/** The member's promotion poster: its stored path. */
export const poster: Call<object, string> = {
  path: '/api/home/Promote/index',
  method: 'GET',
  token: true,
  ...answers('text'),
}
