/**
 * Stored content (adverts, activity entries) names the stand-in's own pages and pictures by
 * placeholder, so a seeded database works under whatever address the server is reached by:
 * "{baseUrl}" is its public address, "{imageUrl}" the image server's.
 */
export function expandAddresses(text: string, bases: { baseUrl: string; imageUrl: string }): string {
  return text.replaceAll('{baseUrl}', bases.baseUrl).replaceAll('{imageUrl}', bases.imageUrl);
}
