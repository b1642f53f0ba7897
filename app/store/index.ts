/** What other features use of the stores' operations: the WeCom report-push configuration. */
export { getWecomConfig, setWecomConfig } from './reportpush'
