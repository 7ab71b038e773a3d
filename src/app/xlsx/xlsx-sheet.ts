// The sheet writer is shared with the companion, which writes the desktop's exports itself.
export * from '../../../protocol/xlsx-sheet';
