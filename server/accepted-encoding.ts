/** The best content coding among `available` that a request accepts (br before gzip), else identity. */
export function acceptedEncoding(acceptHeader: string | string[] | undefined, available: (encoding: string) => boolean): string {
  const accept = String(acceptHeader ?? '');
  for (const encoding of ['br', 'gzip']) {
    if (available(encoding) && new RegExp(`(^|[,\\s])${encoding}(?!;q=0(\\.0*)?(,|$))`).test(accept)) return encoding;
  }
  return 'identity';
}
