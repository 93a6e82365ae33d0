// One sandbox with a fresh data folder for all journeys; its log is kept for reading SMS codes.
import { startSandbox } from './sandbox-process'

/** Every journey's sandbox: the customer confirms 1.5 s after a grab, and no new orders arrive unasked. */
export const JOURNEY_SANDBOX_ENV = {
  SANDBOX_CONFIRM_MS: '1500',
  SANDBOX_NEW_ORDER_MS: '0',
  // Every journey signs in from this one machine, many times a run: the caps per address and per day are lifted.
  SANDBOX_SMS_DAILY_CAP: '100000',
  SANDBOX_SMS_ADDRESS_CAP: '100000',
  SANDBOX_SIGNIN_ADDRESS_CAP: '100000',
  // The demo technician uploads in journey after journey within the hour.
  SANDBOX_UPLOAD_HOURLY_FILES: '100000',
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const sandbox = await startSandbox(JOURNEY_SANDBOX_ENV)
  process.env.E2E_BASE_URL = sandbox.base
  process.env.E2E_SANDBOX_LOG = sandbox.logFile
  process.env.E2E_SANDBOX_DATA = sandbox.dataDir
  return () => sandbox.stop()
}
