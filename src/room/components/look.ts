// Colours of the grade badges and the default pictures of the room.
import { num } from '../roomTypes'

const GRADE_COLORS = ['#ff4d4f', '#ff8a3d', '#f5b400', '#36c26a', '#2f9bff', '#8f5cff']

export function gradeColor(index: unknown): string {
  const i = Math.abs(Math.trunc(num(index)))
  return GRADE_COLORS[i % GRADE_COLORS.length]
}

/** Picture of a queue entry without one. */
export const DEFAULT_AVATAR = '/static/images/room/avatar.svg'
