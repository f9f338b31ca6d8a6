import type { TimeText, PicturePath } from './common'

/** An evaluation (`comments/repairComments`, `comments/commentList`, `comments/repaircomment`). */
export interface Evaluation {
  avatarurl: PicturePath | null
  nickname: string | null
  created_at: TimeText
  /** 1 good, 2 medium, 3 bad. */
  star_rating: 1 | 2 | 3
  comment_desc: string
  electric_name: string
  type_name: string
}

/** The customer's own comment (`comments/userComments`) and the home page review (`comments/index`). */
export interface CommentRecord {
  avatarurl: PicturePath | null
  nickname: string | null
  created_at: TimeText
  star_rating: 1 | 2 | 3
  comment_desc: string
  user: { electric_name: string; type_name: string }
}
