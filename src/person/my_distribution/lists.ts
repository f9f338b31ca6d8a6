// The referral area's paged lists: pages of the service's size, code 1 counts as success, and a
// refused or lost page shows nothing at all. A list screen names its list field and its request.
import { defineComponent } from 'vue'
import { pagedList, type PageRequest } from '@/app/paged'

export const REFERRAL_PAGE_SIZE = 10

type ListPath = Extract<PageRequest, { data: { page?: unknown } }>['path']

/** The mixins of a list screen: the paging, and page n of `path`; `path` may be chosen per call. */
export function referralList(list: string, path: ListPath | ((vm: unknown) => ListPath)) {
  return [
    pagedList({ list, pageSize: REFERRAL_PAGE_SIZE, acceptOne: true, transportToast: false }),
    defineComponent({
      methods: {
        pageRequest(page: number): PageRequest {
          return { path: typeof path === 'function' ? path(this) : path, data: { page } } as PageRequest
        },
      },
    }),
  ]
}
