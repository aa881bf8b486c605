import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import * as schema from '../src/model/schema';

// Stored documents are read and written by services/ and model/ alone: the
// states, screens and parts above them work with typed values (a `Group`, a
// `Room`, a `Membership`, a `Message`) and never spell a stored field name.
// This test reads their sources and fails on any raw read it finds.

const root = fileURLToPath(new URL('..', import.meta.url));

/** Every stored field name of the layout (the values of the `…Fields` maps of model/schema.ts). */
const FIELD_NAMES = new Set(
  Object.entries(schema)
    .filter(([name]) => name.endsWith('Fields'))
    .flatMap(([, fields]) => Object.values(fields as Record<string, string>)),
);

/**
 * The field names that are no plain word ("group_member", "chatRoomId"): a
 * property, a key or a text of that name is a stored field read as it is
 * stored. The plain ones ("name", "message", "time") are the typed values'
 * and the screens' own words too, and are caught as the key of an index
 * (`data['message']`).
 */
const SPELT = new Set([...FIELD_NAMES].filter((n) => /[_A-Z]/.test(n)));

/** The folders below the states, where stored documents are read and written. */
const DATA_LAYERS = ['services', 'model', 'platform', 'tools'];

/** The sources of every module above the data layers: top-level sources, screens, their states and parts, lifecycle, the registry. */
function modulesAboveData(): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(`${root}/${dir}`, { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!(dir === 'src' && DATA_LAYERS.includes(entry.name))) walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
    }
  };
  walk('src');
  return files.sort();
}

/** The raw reads in one source: each as "line: what", empty when there is none. */
function rawReads(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const report = (node: ts.Node, what: string) => found.push(`${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${what}`);
  const visit = (node: ts.Node) => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && !ts.isImportDeclaration(node.parent)) {
      const asKey = ts.isElementAccessExpression(node.parent) && node.parent.argumentExpression === node;
      if (SPELT.has(node.text) || (asKey && FIELD_NAMES.has(node.text))) report(node, `the field name "${node.text}" as text`);
    } else if (ts.isPropertyAccessExpression(node) && SPELT.has(node.name.text)) {
      report(node, `the field "${node.name.text}" read as a property`);
    } else if (ts.isBindingElement(node)) {
      const name = node.propertyName ?? node.name;
      if (ts.isIdentifier(name) && SPELT.has(name.text)) report(node, `the field "${name.text}" taken out of a document`);
    } else if ((ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node)) && ts.isIdentifier(node.name) && SPELT.has(node.name.text)) {
      report(node, `the field "${node.name.text}" as a key`);
    } else if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const from = node.moduleSpecifier.text;
      const names = node.importClause?.namedBindings && ts.isNamedImports(node.importClause.namedBindings) ? node.importClause.namedBindings.elements.map((e) => (e.propertyName ?? e.name).text) : [];
      for (const name of names) {
        if (from.endsWith('model/schema') && name.endsWith('Fields')) report(node, `the field names of ${name}`);
        if (from.endsWith('ports/documentStore') && name === 'StoredDoc') report(node, 'a stored document (StoredDoc)');
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('stored field names above the data layers', () => {
  it('the field names are read from the layout', () => {
    expect(FIELD_NAMES).toContain('group_member');
    expect(FIELD_NAMES).toContain('chatRoomId');
    expect(FIELD_NAMES).toContain('last_message_time');
    expect(SPELT).not.toContain('name');
  });

  it('no state, screen, part or lifecycle module reads a stored field', () => {
    const files = modulesAboveData();
    expect(files).toEqual(expect.arrayContaining(['src/chatroom/loadRun.ts', 'src/chatroom/rowSlots.ts', 'src/lifecycle/reminders.ts', 'src/conversation/conversationFeed.ts']));
    const reads = files.flatMap((f) => rawReads(f, readFileSync(`${root}/${f}`, 'utf8')).map((r) => `${f}:${r}`));
    expect(reads).toEqual([]);
  });

  it.each([
    ['a field of a document, by name', 'const id = doc.data.chatRoomId ?? doc.data.group_id;', ['the field "chatRoomId" read as a property', 'the field "group_id" read as a property']],
    ['a field of a document, by text', "const members = doc.data['group_member'];", ['the field name "group_member" as text']],
    ['a plain-word field, by text', "const text = data['message'];", ['the field name "message" as text']],
    ['a field taken out of a document', 'const { is_active_in_group } = entry.data;', ['the field "is_active_in_group" taken out of a document']],
    ['a field written by hand', 'void store.update(path, { group_temp_code: code });', ['the field "group_temp_code" as a key']],
    ['the layout\'s field names', "import { GroupFields } from '../model/schema';", ['the field names of GroupFields']],
    ['a stored document', "import type { StoredDoc } from '../platform/ports/documentStore';", ['a stored document (StoredDoc)']],
  ])('catches %s', (_what, planted, expected) => {
    const own = readFileSync(`${root}/src/chatroom/loadRun.ts`, 'utf8');
    expect(rawReads('src/chatroom/loadRun.ts', `${planted}\n${own}`)).toEqual(expected.map((e) => `1: ${e}`));
  });

  it('lets typed values through, whatever their properties are called', () => {
    const typed = [
      "import { Paths } from '../model/schema';",
      'const name = group.listing.ok ? group.listing.value.name : null;',
      'const { roomId, users, latest } = room;',
      'const entry = { kind: "room", name: message.sender.name, time: latest.time };',
    ].join('\n');
    expect(rawReads('src/chatroom/example.ts', typed)).toEqual([]);
  });
});
