// Which pictures the records refer to. Records keep a picture's download
// address (…/files/<token>/<name>), never its object name, and under the rules
// only two fields hold one: a user's profile picture and a partner's picture.
// Comprehensions, questions and assessments take no other fields. One pass
// over those fields alone, so a scan costs the users and partners, not the tree.
import { childOf, isMap, type Tree } from '../../src/cloud/wire/tree';

/** The picture fields, as paths in which "*" stands for any key. */
export const PICTURE_FIELDS: readonly (readonly string[])[] = [
  ['users', '*', 'imagePath'],
  ['additionalInformation', '*', 'infoList', '*', 'image'],
];

// Whatever address the server was reached at then: the token alone names the object.
const TOKEN_IN_ADDRESS = /\/files\/([A-Za-z0-9_-]{32})\//;

/** The tokens of every picture the records in `root` refer to. */
export function referencedTokens(root: Tree): Set<string> {
  const tokens = new Set<string>();
  const visit = (node: Tree | undefined, field: readonly string[], depth: number): void => {
    if (depth === field.length) {
      const token = typeof node === 'string' ? TOKEN_IN_ADDRESS.exec(node)?.[1] : undefined;
      if (token) tokens.add(token);
      return;
    }
    if (!isMap(node)) return;
    const key = field[depth];
    if (key !== '*') return visit(childOf(node, key), field, depth + 1);
    for (const child of Object.keys(node)) visit(node[child], field, depth + 1);
  };
  for (const field of PICTURE_FIELDS) visit(root, field, 0);
  return tokens;
}
