import { loggedInBackend, type LoggedInBackend } from '../../support/appServices';

export type Backend = LoggedInBackend;

/** The real dev backend with the app's own services over a fake host; `mobile` (the visitor unless null) is logged in. */
export const backend = loggedInBackend;
