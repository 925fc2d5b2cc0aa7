// The audio stream player in web form: one <audio> at a time.

export interface PlaybackEvents {
  /** playing has started */
  started(): void;
  /** playing ended, failed or was stopped for another clip */
  finished(): void;
}

export interface AudioPlayer {
  /** Plays the address; a clip still playing is stopped first. */
  play(url: string, events: PlaybackEvents): void;
  stop(): void;
}

export function createWebAudioPlayer(create: (url: string) => HTMLAudioElement = (url) => new Audio(url)): AudioPlayer {
  let current: { audio: HTMLAudioElement; events: PlaybackEvents } | undefined;

  function stop(): void {
    const playing = current;
    current = undefined;
    if (!playing) return;
    playing.audio.onplaying = playing.audio.onended = playing.audio.onerror = null;
    playing.audio.pause();
    playing.events.finished();
  }

  return {
    play(url, events) {
      stop();
      const audio = create(url);
      const mine = { audio, events };
      current = mine;
      const finish = () => {
        if (current !== mine) return;
        current = undefined;
        events.finished();
      };
      audio.onplaying = () => {
        if (current === mine) events.started();
      };
      audio.onended = finish;
      audio.onerror = finish;
      // Older webviews answer play() with nothing instead of a promise.
      const started = audio.play() as Promise<void> | undefined;
      if (started) started.catch(finish);
    },
    stop,
  };
}
