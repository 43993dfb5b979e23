/** The time source of the server; tests hand in their own to move time forward. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
