// Test helpers of the room modules.
import type { RoomQueue } from './queueTypes'

/**
 * A stand-in queue over `state` that writes each call into `calls` ("socket", "queue […]", "tick later",
 * "notice <box>", "rejoin <q>", "turn lost", "join"); `more` adds or replaces members.
 */
export function recordingQueue(state: unknown, calls: string[], more: Record<string, unknown> = {}): RoomQueue {
  return {
    state,
    getsocket: () => calls.push('socket'),
    applyList: (l: unknown) => calls.push(`queue ${JSON.stringify(l)}`),
    restartTickLater: () => calls.push('tick later'),
    noticeall: (box: string) => calls.push(`notice ${box}`),
    paiduirefresh: async (q: number) => void calls.push(`rejoin ${q}`),
    turnLost: () => calls.push('turn lost'),
    addneedbuy: async () => void calls.push('join'),
    ...more,
  } as unknown as RoomQueue
}
