/*
 * Pins the booking rules at their edges: the minute a slot closes, and which appointment texts are
 * accepted, past or unknown.
 */
import { describe, expect, it } from 'vitest'
import { checkAppointment, slotClosedToday } from './ordering'

/**
 * The first entry acts as today, so 30 December falls just outside the week.
 */
const days = ['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29']

describe('appointment slots', () => {
  it.each([
    ['08:00 ~ 10:00', '07:59', false],
    ['08:00 ~ 10:00', '08:00', true],
    ['08:00 ~ 10:00', '09:30', true],
    ['10:00 ~ 12:30', '09:30', false],
    ['20:00 ~ 22:00', '20:05', true],
    ['12:00 ~ 14:00', '00:00', false],
  ])('a slot %s of today at %s is closed: %s', (slot, now, closed) => {
    expect(slotClosedToday(slot, now)).toBe(closed)
  })

  // 22 December is not in `days` yet gives 'past', because that comparison runs before the lookup;
  // a doubled space leaves a slot text that matches none.
  it.each([
    ['2026-12-23 10:00 ~ 12:30', 'ok'],
    ['2026-12-29 08:00 ~ 10:00', 'ok'],
    ['2026-12-23 08:00 ~ 10:00', 'past'],
    ['2026-12-22 20:00 ~ 22:00', 'past'],
    ['2026-12-30 08:00 ~ 10:00', 'unknown'],
    ['2026-12-24 08:00 ~ 09:00', 'unknown'],
    ['2026-12-24  08:00 ~ 10:00', 'unknown'],
    ['明天 08:00 ~ 10:00', 'unknown'],
    ['', 'unknown'],
  ])('at 09:30 on 23 December, "%s" is %s', (text, outcome) => {
    expect(checkAppointment(text, days, '09:30')).toBe(outcome)
  })
})
