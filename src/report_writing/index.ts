// The report-writing pieces that other editors reuse: the writing reminder and the report rules.
export * from './reminder';
export * from './rules';
