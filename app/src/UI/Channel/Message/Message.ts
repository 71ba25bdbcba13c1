/**
 * The channel message group's own module provides nothing: a page description that names
 * `UI/Channel/Message` draws an empty place. Its list and tile are the modules below it.
 */
export {};
