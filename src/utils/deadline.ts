// The rejecting bound on a call into the phone, under its earlier name (timeLimit holds it).

export { DeadlineError, withTimeout as withDeadline } from './timeLimit';
