// A playback backend that comes after the start (its library arrives in the page after the
// first part of the code): until it is there, every sound and every call on it is kept, in order, and handed
// over when it comes, so a sound asked for early starts then, with its fades and stops as
// asked. A backend that never comes leaves the sounds silent; the composition reports why.

import type { AudioBackend, SoundHandle, SoundOptions } from "./audio.ts";

export function laterBackend(ready: Promise<AudioBackend>): AudioBackend {
  let backend: AudioBackend | null = null;
  const waiting: Array<(b: AudioBackend) => void> = [];
  let silenced: boolean | null = null;
  ready.then(
    (b) => {
      backend = b;
      if (silenced !== null) b.silence?.(silenced);
      for (const run of waiting.splice(0)) run(b);
    },
    () => waiting.splice(0),
  );
  return {
    create(src: string, options: SoundOptions): SoundHandle {
      if (backend) return backend.create(src, options);
      let handle: SoundHandle | null = null;
      let stopped = false;
      const calls: Array<(h: SoundHandle) => void> = [];
      waiting.push((b) => {
        if (stopped) return;
        handle = b.create(src, options);
        for (const call of calls.splice(0)) call(handle);
      });
      const later = (call: (h: SoundHandle) => void) => (handle ? call(handle) : calls.push(call));
      return {
        play: (volume) => later((h) => h.play(volume)),
        fade: (from, to, ms) => later((h) => h.fade(from, to, ms)),
        stop() {
          // A sound stopped before its backend came is never made at all.
          if (handle) handle.stop();
          else stopped = true;
        },
      };
    },
    preload(src) {
      if (backend) backend.preload?.(src);
      else waiting.push((b) => b.preload?.(src));
    },
    silence(on) {
      if (backend) backend.silence?.(on);
      else silenced = on;
    },
  };
}
