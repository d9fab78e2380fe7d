// Free of imports: the built page's script that asks for the start's lists early builds its keys
// with it too (app/first_screen/page_head.ts).

/** The key of a request among the early answers: method, address and, for a POST, its body. */
export function requestKey(address: string, body: string | undefined): string {
  return body === undefined ? `GET ${address}` : `POST ${address} ${body}`;
}
