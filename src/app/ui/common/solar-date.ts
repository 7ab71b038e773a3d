// The dates are shared with the companion, which writes the desktop's exports itself.
export * from '../../../../protocol/solar-date';
