// The window's voice players, one per shown voice message, so that starting one pauses all the others.
export interface VoicePlayer {
  pause(): void;
}

const players = new Map<string, VoicePlayer>();

/** A message's player replaces the one it had; the list holds one entry per message, not per player made. */
export function registerVoicePlayer(msgId: string, player: VoicePlayer): void {
  players.set(msgId, player);
}

export function forgetVoicePlayer(msgId: string, player: VoicePlayer): void {
  if (players.get(msgId) === player) players.delete(msgId);
}

export function pauseAllVoices(): void {
  for (const player of players.values()) player.pause();
}

export const voicePlayerCount = (): number => players.size;
