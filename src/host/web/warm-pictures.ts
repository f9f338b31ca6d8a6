// Pictures fetched into the page's memory while the device is idle, so that the first screen showing one
// paints it with its first frame instead of asking the worker for it then and painting again.
const kept: HTMLImageElement[] = []

export async function warmPictures(urls: readonly string[]): Promise<void> {
  await Promise.all(
    urls.map((url) => {
      const picture = new Image()
      picture.src = url
      // Held for the life of the page: the memory cache keeps what is in use.
      kept.push(picture)
      return picture.decode().catch(() => undefined)
    }),
  )
}
