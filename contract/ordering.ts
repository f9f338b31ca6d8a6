// Rules of a repair order that the app checks as the customer types and the service checks again
// before it stores anything: the appointment slots and the seven days they are offered on, and the
// phone number pattern of a service address.

export interface AppointmentSlot {
  id: number
  text: string
}

/** The slots offered on every day; the second ends at 12:30 although the third starts at 12:00. */
export const APPOINTMENT_SLOTS: readonly AppointmentSlot[] = [
  { id: 1, text: '08:00 ~ 10:00' },
  { id: 2, text: '10:00 ~ 12:30' },
  { id: 3, text: '12:00 ~ 14:00' },
  { id: 4, text: '14:00 ~ 16:00' },
  { id: 5, text: '16:00 ~ 18:00' },
  { id: 6, text: '18:00 ~ 20:00' },
  { id: 7, text: '20:00 ~ 22:00' },
]

/** Today and the six following days. */
export const APPOINTMENT_DAY_COUNT = 7

/**
 * Whether a slot of today can no longer be booked at `nowHHmm` ("09:30"): the slot's first three
 * characters (start hour and colon) compared as text with the current time, so a slot is closed from
 * its start hour on ("08:" sorts before "08:00").
 */
export function slotClosedToday(slotText: string, nowHHmm: string): boolean {
  return slotText.slice(0, 3) < nowHHmm
}

/** The appointment as the order carries it: the date text, one space, the slot text. */
export function appointmentText(day: string, slotText: string): string {
  return `${day} ${slotText}`
}

export type AppointmentCheck = 'ok' | 'past' | 'unknown'

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

/**
 * Checks an appointment text against the offered days (`days[0]` is today, "YYYY-MM-DD") and the
 * current time of day: 'past' for a day before today or a slot of today that has closed, 'unknown' for
 * anything that is not one of the offered slots on one of the offered days.
 */
export function checkAppointment(text: string, days: readonly string[], nowHHmm: string): AppointmentCheck {
  const at = text.indexOf(' ')
  if (at < 0) return 'unknown'
  const day = text.slice(0, at)
  const slot = text.slice(at + 1)
  if (!DAY_TEXT.test(day) || !APPOINTMENT_SLOTS.some((s) => s.text === slot)) return 'unknown'
  const today = days[0]
  if (today !== undefined && day < today) return 'past'
  if (!days.slice(0, APPOINTMENT_DAY_COUNT).includes(day)) return 'unknown'
  if (day === today && slotClosedToday(slot, nowHHmm)) return 'past'
  return 'ok'
}

/** A mainland mobile number as the address forms accept it. */
export const ADDRESS_MOBILE_PATTERN = /^1[3-5789]\d{9}$/
