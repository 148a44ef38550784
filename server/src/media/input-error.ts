/** A source file that cannot be used (missing, too large, not a video we can cut): the job fails with this reason. */
export class MediaInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaInputError';
  }
}
