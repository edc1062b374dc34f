// The modes of the run: marks that handlers, display routines and the input read and write
// while the game runs (auto, skip, the waits, the letters being typed). They belong to the run
// and not to a save: a load starts from fresh modes (the run record, run.ts, holds what a save
// keeps).

export interface Modes {
  skip: boolean;
  auto: boolean;
  nowait: boolean;
  /** Set when the player taps while letters are still being added. */
  clickedDuringText: boolean;
  /** Set while a run of letters still has steps to take. */
  typing: boolean;
  /** A run of horizontal letters then ends without going on (it rests until something outside moves the script). */
  stopAfterText: boolean;
  /** When set, a finished run of letters does not advance the script. */
  messageHidden: boolean;
  alreadyRead: boolean;
  /** A line-wait or page-wait holds the script until the player goes on. */
  waitingClick: boolean;
  /** Set while a page-wait in auto mode waits for its timer. */
  autoWait: boolean;
  /** The script stands at a stop: only a button or link moves it on. */
  atStop: boolean;
  /** A timed hold (wait, transition) is running. */
  holding: boolean;
}

export function freshModes(): Modes {
  return {
    skip: false,
    auto: false,
    nowait: false,
    clickedDuringText: false,
    typing: false,
    stopAfterText: false,
    messageHidden: false,
    alreadyRead: false,
    waitingClick: false,
    autoWait: false,
    atStop: false,
    holding: false,
  };
}
