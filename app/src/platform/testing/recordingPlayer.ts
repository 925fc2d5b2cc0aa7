// A recording audio player for the chat screens' tests: stopping ends the last clip played.
import type { AudioPlayer, PlaybackEvents } from '../audioPlayer';

export function recordingPlayer() {
  const plays: Array<{ url: string; events: PlaybackEvents }> = [];
  let stops = 0;
  const player: AudioPlayer = {
    play: (url, events) => void plays.push({ url, events }),
    stop: () => {
      stops += 1;
      plays[plays.length - 1]?.events.finished();
    },
  };
  return { player, plays, stops: () => stops };
}
