// What a decoder throws, for the tests of the strict decoders' messages.

/** The error `decode` throws, or a failure when it throws none. */
export function decodeFailure(decode: () => unknown): Error {
  try {
    decode();
  } catch (error) {
    if (error instanceof Error) return error;
    throw error;
  }
  throw new Error('decoding did not fail');
}
