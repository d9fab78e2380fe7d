// The errors of a request to the entries server, with the text forms the screens show
// ("Error: " + the error's text). The offline copy answers with the same ones.

/** The server holds no entry under the requested address. */
export class NotFoundException extends Error {
  override name = 'NotFoundException';

  override toString(): string {
    return `NotFoundException: ${this.message}`;
  }
}

/** The server answered with a status other than 200 and 404. */
export class HttpException extends Error {
  override name = 'HttpException';

  constructor(
    readonly statusCode: number,
    readonly reasonPhrase: string,
  ) {
    super(
      reasonPhrase === '' ? `HTTP error code ${statusCode}` : `HTTP error code ${statusCode} ${reasonPhrase}`,
    );
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
