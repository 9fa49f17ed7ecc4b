/** What the analytics SDK answers for one logged event. */
export enum RecordOutcome {
  failed = 'failed',
  recorded = 'recorded',
  uniqueCountExceeded = 'uniqueCountExceeded',
  parameterCountExceeded = 'parameterCountExceeded',
  logCountExceeded = 'logCountExceeded',
  loggingDelayed = 'loggingDelayed',
  analyticsDisabled = 'analyticsDisabled',
  parametersMismatched = 'parametersMismatched',
}
