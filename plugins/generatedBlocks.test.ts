import { appendBlock, hasBlock, removeBlock, upsertBlock } from './generatedBlocks';

const source = ['class A {', '  func one() {', '    return 1', '  }', '}', ''].join('\n');

describe('upsertBlock', () => {
  it("puts the block before or after the anchor with the anchor line's indentation", () => {
    const before = upsertBlock(source, { tag: 't', anchor: /return 1/, position: 'before', content: 'log()\nlog(2)' });
    expect(before.split('\n')).toEqual([
      'class A {',
      '  func one() {',
      '    // @generated begin t (zu config plugins)',
      '    log()',
      '    log(2)',
      '    // @generated end t',
      '    return 1',
      '  }',
      '}',
      '',
    ]);
    const after = upsertBlock(source, { tag: 't', anchor: /^class A/, position: 'after', content: 'let x = 1', comment: '#' });
    expect(after.split('\n').slice(0, 4)).toEqual(['class A {', '# @generated begin t (zu config plugins)', 'let x = 1', '# @generated end t']);
  });

  it('replaces its earlier copy instead of adding another', () => {
    const once = upsertBlock(source, { tag: 't', anchor: /return 1/, position: 'before', content: 'old()' });
    const twice = upsertBlock(once, { tag: 't', anchor: /return 1/, position: 'before', content: 'new()' });
    expect(twice).toBe(upsertBlock(source, { tag: 't', anchor: /return 1/, position: 'before', content: 'new()' }));
    expect(twice).not.toContain('old()');
  });

  it('keeps blocks of other tags', () => {
    const a = upsertBlock(source, { tag: 'a', anchor: /return 1/, position: 'before', content: 'a()' });
    const ab = upsertBlock(a, { tag: 'b', anchor: /return 1/, position: 'before', content: 'b()' });
    expect(hasBlock(ab, 'a')).toBe(true);
    expect(hasBlock(ab, 'b')).toBe(true);
    expect(removeBlock(removeBlock(ab, 'a'), 'b')).toBe(source);
  });

  it('fails loudly when the anchor is missing', () => {
    expect(() => upsertBlock(source, { tag: 't', anchor: /nowhere/, position: 'before', content: 'x' })).toThrow('no line matches /nowhere/');
  });

  it('refuses a block whose end was lost', () => {
    const broken = '// @generated begin t (zu config plugins)\nx\n';
    expect(() => removeBlock(broken, 't')).toThrow('Unterminated generated block "t"');
  });
});

describe('appendBlock', () => {
  it('appends once at the end of the file', () => {
    const once = appendBlock(source, 'tail', 'extension A {}');
    expect(appendBlock(once, 'tail', 'extension A {}')).toBe(once);
    expect(once.endsWith('// @generated begin tail (zu config plugins)\nextension A {}\n// @generated end tail\n')).toBe(true);
  });
});
