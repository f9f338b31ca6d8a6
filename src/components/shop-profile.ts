// The technician profile as the shop-settings screens load it: each asks for it when created, keeps it
// in `masterlist` (avatar completed by the avatar rule) and shows its content from `total_status` on.
// A screen that fills fields of its own from the profile says so in `profileArrived`.
import { defineComponent } from 'vue'
import type { TechnicianProfile } from '@contract/records'
import { avatarSrc } from '@/app/avatar'

export const REPAIR_IDENTITY_PATH = '/api/rolePermission/index/settlement/getRepairIdentity'

export interface ShopProfileScreen {
  profileArrived?(profile: TechnicianProfile): void
}

export function shopProfile(options: { refusalToast?: boolean } = {}) {
  const { refusalToast = true } = options
  return defineComponent({
    data() {
      return {
        masterlist: null as TechnicianProfile | null,
        total_status: false,
      }
    },
    created() {
      void this.getRepairIdentity()
    },
    methods: {
      async getRepairIdentity(): Promise<void> {
        const profile = await this.$ask(REPAIR_IDENTITY_PATH, {}, { refusalToast })
        if (!profile) return
        this.masterlist = { ...profile, avatarurl: avatarSrc(this.api, profile.avatarurl) }
        ;(this as unknown as ShopProfileScreen).profileArrived?.(profile)
        this.total_status = true
      },
    },
  })
}
