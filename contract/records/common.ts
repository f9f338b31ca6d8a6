// Records the service returns and the app reads, with the service's snake_case field names.
// Money is yuan as decimal text with two places ("50.00"); the service keeps integer fen.
// Times named *_time / created_at are text "YYYY-MM-DD HH:mm:ss" (China time) unless noted.

/** Yuan as decimal text with two places: "50.00", "-3.10". */
export type Yuan = string
/** "YYYY-MM-DD HH:mm:ss" in China time. */
export type TimeText = string
/** A picture path under the base address ("/uploads/ab12.jpg", "/image/x.png") or a full https address. */
export type PicturePath = string
