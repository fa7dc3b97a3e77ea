// The web site's data-subject request form. A plain form post beside the API
// client: it carries no credentials and no device headers.

import axios from 'axios';

import { getSiteBase } from '../config';
import { REQUEST_TIMEOUT_MS, timedAdapter } from './transport';

export const DATA_REQUEST_PATH = '/data-request';
/** A send that gets no answer must not keep the form busy for good. */
export const DATA_REQUEST_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

export interface DataRequestFields {
  email: string;
  request_type: string;
  description: string;
}

// application/x-www-form-urlencoded: only letters, digits and *-._ stay as they
// are, a blank becomes "+".
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The body: the four fields in this order, `verify_identity` always "1". */
export function dataRequestBody(fields: DataRequestFields): string {
  return [
    `email=${formEncode(fields.email)}`,
    `request_type=${formEncode(fields.request_type)}`,
    `description=${formEncode(fields.description)}`,
    'verify_identity=1',
  ].join('&');
}

/**
 * Posts the request; resolves the answer's status whatever it is, rejects when
 * no answer came (no connection, unreachable site, time-out).
 */
export async function submitDataRequest(fields: DataRequestFields): Promise<number> {
  const res = await axios.post(`${getSiteBase()}${DATA_REQUEST_PATH}`, dataRequestBody(fields), {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    adapter: timedAdapter,
    timeout: DATA_REQUEST_TIMEOUT_MS,
    // The body is sent as it stands and the answer's body is not read.
    transformRequest: [(data: unknown) => data],
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
  });
  return res.status;
}
