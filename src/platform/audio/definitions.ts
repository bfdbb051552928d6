export interface Player {
  /** Resolves when playing finished; rejects when the sound cannot be played. */
  play(): Promise<void>;
  stop(): void;
}

export interface Audio {
  createPlayer(src: string): Player;
}
