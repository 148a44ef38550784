// The system share sheet of a phone's browser. A stand-in until the platform layer offers a share
// facility of its own (the native shell will share through WeChat's SDK instead).

export interface ShareCard {
  link: string;
  title: string;
  summary: string;
  /** Address of the card's picture. */
  thumbnail: string;
}

export interface ShareSheet {
  readonly isSupported: boolean;
  share(card: ShareCard): Promise<void>;
}

export function browserShareSheet(): ShareSheet {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const isSupported = typeof nav?.share === 'function';
  return {
    isSupported,
    share(card) {
      if (!nav || !isSupported) return Promise.reject(new Error('no share sheet'));
      return nav.share({ title: card.title, text: card.summary, url: card.link });
    },
  };
}
