// Refusals in the shape the public video API answers with, so a client handles the local catalogue's
// errors exactly as it would the real ones.

export interface ApiErrorItem {
  message: string;
  domain: string;
  reason: string;
  location?: string;
  locationType?: string;
}

export interface ApiErrorBody {
  error: { code: number; message: string; errors: ApiErrorItem[]; status: string };
}

/**
 * Request checks throw this, and `answer` in catalogue/index.ts turns it into a reply, with `code`
 * as the HTTP status and `body()` as the JSON. Errors of other classes are rethrown there.
 */
export class CatalogueApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly reason: string,
    readonly domain = 'global',
    readonly parameter?: string,
  ) {
    super(message);
  }

  body(): ApiErrorBody {
    const item: ApiErrorItem = { message: this.message, domain: this.domain, reason: this.reason };
    // Without a parameter both location keys stay absent, so the JSON has no empty fields.
    if (this.parameter) Object.assign(item, { location: this.parameter, locationType: 'parameter' });
    // The status text is fixed and does not follow `code`, which works because each factory below
    // uses 400.
    return { error: { code: this.code, message: this.message, errors: [item], status: 'INVALID_ARGUMENT' } };
  }
}

/**
 * Entries are functions, so each refusal is a new error with its own stack trace. A missing and a
 * wrong key share the reason `keyInvalid` and differ only in their message.
 */
export const apiErrors = {
  missingKey: () =>
    new CatalogueApiError(400, 'The request is missing a valid API key.', 'keyInvalid', 'usageLimits', 'key'),
  wrongKey: () =>
    new CatalogueApiError(400, 'API key not valid. Please pass a valid API key.', 'keyInvalid', 'usageLimits', 'key'),
  required: (parameter: string) =>
    new CatalogueApiError(400, `Required parameter: ${parameter}`, 'required', 'global', parameter),
  invalidValue: (parameter: string, detail: string) =>
    new CatalogueApiError(400, `Invalid value for parameter ${parameter}: ${detail}`, 'badRequest', 'global', parameter),
  invalidPageToken: () =>
    new CatalogueApiError(400, 'The request specifies an invalid page token.', 'invalidPageToken', 'youtube.parameter', 'pageToken'),
  unknownPart: (part: string) =>
    new CatalogueApiError(400, `'${part}'`, 'unknownPart', 'youtube.part', 'part'),
};
