// What a watermark resolver answers.

/** Where the resolved video is: a file of ours, or an address the public fetch downloads. */
export type VideoSource = { kind: 'file'; path: string } | { kind: 'url'; url: string };

export interface ResolvedPost {
  /** The post's text as its author wrote it. */
  title: string;
  video: VideoSource;
}

export interface WatermarkResolver {
  /** Whether the address is one this resolver reads. */
  accepts(url: URL): boolean;
  /** The post behind the address; a FetchRefused (or ResolveError) with a message for the user when there is none. */
  resolve(url: URL, signal?: AbortSignal): Promise<ResolvedPost>;
}

/** An address this resolver accepts but whose post cannot be read; the message is for the user. */
export class ResolveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResolveError';
  }
}
