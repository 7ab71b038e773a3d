/** The disk or card that holds the data has no room left: nothing of what failed was kept. */
export class StorageFull extends Error {}

/** More than the platform takes in one piece (a file to read, a request to send): nothing of it ran. */
export class TooLarge extends Error {}

/**
 * The connection went while the request was under way: it may have run or not. Only asking the facility again,
 * once it is back, tells which.
 */
export class AnswerLost extends Error {}
