// A partner's website and social-media links: which network a link belongs to,
// whether it is a web address at all, and how the links dialog's fields map to
// the stored list and back.
//
// Networks are told by the host name the URL parser finds, never by a search
// in the text: "https://box.com" is not X, "https://evil.example/facebook.com"
// is not Facebook, while "https://m.facebook.com/school" is.

export type SocialNetwork = 'facebook' | 'instagram' | 'twitter' | 'linkedin';

/** The networks in the order of the links dialog's fields and of the stored list. */
export const SOCIAL_NETWORKS: readonly SocialNetwork[] = ['facebook', 'instagram', 'twitter', 'linkedin'];

/** The host names of each network; their subdomains count too. */
export const NETWORK_HOSTS: Readonly<Record<SocialNetwork, readonly string[]>> = {
  facebook: ['facebook.com', 'fb.com'],
  instagram: ['instagram.com'],
  twitter: ['twitter.com', 'x.com'],
  linkedin: ['linkedin.com'],
};

/**
 * The web address a link or website text stands for, or null when it is none:
 * an http(s) address, or one starting with "www." (opened as http, as the link
 * detector of the descriptions does). Other schemes ("javascript:", "mailto:",
 * "ftp:"), bare words and texts with spaces are no web address.
 */
export function webAddressOf(text: string | null | undefined): URL | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || /\s/.test(trimmed)) return null;
  const candidate = /^www\./i.test(trimmed) ? `http://${trimmed}` : trimmed;
  if (!/^https?:\/\//i.test(candidate)) return null;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url;
}

function hostIsOrIsBelow(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** The network a link points to, by its host name; null for other hosts and for texts that are no web address. */
export function socialNetworkOf(link: string | null | undefined): SocialNetwork | null {
  const url = webAddressOf(link);
  if (url === null) return null;
  // The parser lower-cases the host; a fully qualified name may end in a dot.
  const host = url.hostname.replace(/\.$/, '');
  for (const network of SOCIAL_NETWORKS) {
    if (NETWORK_HOSTS[network].some((domain) => hostIsOrIsBelow(host, domain))) return network;
  }
  return null;
}

/** What the links dialog shows and returns: one field per network, the website, and stored links no field holds. */
export interface SocialLinksForm {
  readonly website: string;
  readonly facebook: string;
  readonly instagram: string;
  readonly twitter: string;
  readonly linkedin: string;
  /**
   * Stored links that match no network, or a second link of a network whose
   * field is taken: shown in rows of their own so that they are neither lost
   * nor put into a field they do not belong to.
   */
  readonly others: readonly string[];
}

export const EMPTY_SOCIAL_LINKS_FORM: SocialLinksForm = { website: '', facebook: '', instagram: '', twitter: '', linkedin: '', others: [] };

/** The links and website as stored in an entry. */
export interface StoredLinks {
  readonly socialLinks: readonly string[];
  /** Null when the entry has no website. */
  readonly website: string | null;
}

/** The dialog's fields for a stored entry: each link in its network's field, the rest in rows of their own. */
export function formFromStored(socialLinks: readonly unknown[] | null | undefined, website: string | null | undefined): SocialLinksForm {
  const fields: Record<SocialNetwork, string> = { facebook: '', instagram: '', twitter: '', linkedin: '' };
  const others: string[] = [];
  for (const link of socialLinks ?? []) {
    if (typeof link !== 'string' || link.trim() === '') continue;
    const network = socialNetworkOf(link);
    if (network !== null && fields[network] === '') fields[network] = link;
    else others.push(link);
  }
  return { website: website ?? '', ...fields, others };
}

/** What "Done" stores: the filled fields in network order, then the other rows; blanks left out, texts trimmed. */
export function storedFromForm(form: SocialLinksForm): StoredLinks {
  const socialLinks = [...SOCIAL_NETWORKS.map((network) => form[network]), ...form.others]
    .map((link) => link.trim())
    .filter((link) => link !== '');
  const website = form.website.trim();
  return { socialLinks, website: website === '' ? null : website };
}

/** Whether the stored links hold anything worth a tick: a website or at least one link. */
export function hasLinks(links: StoredLinks): boolean {
  return links.website !== null || links.socialLinks.length > 0;
}
