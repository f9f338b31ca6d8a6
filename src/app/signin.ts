// The city lookup, kept beside the WeChat sign-in operations, which share its way of reaching the
// device's accounts and position.
import type { Frame } from './frame'

/** Looks up the city of the current position; the result arrives later in the store's `cityname`. */
export function $_getCity(frame: Frame, toast: (text: string, duration: number) => void = frame.$tooltip): void {
  const geocoder = frame.host.createReverseGeocoder(frame.settings.mapKey)
  frame.host.getLocation().then(
    (position) => {
      geocoder
        .reverseGeocoder({ latitude: position.latitude, longitude: position.longitude })
        .then((reply) => {
          const city = reply.result?.address_component?.city
          if (city) frame.store.dispatch('cityname_fun', city)
        })
        .catch(() => undefined)
    },
    () => toast('请打开手机定位', 2000),
  )
}
