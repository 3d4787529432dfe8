/*
 * Feeds short Java and Kotlin sources to the declaration reader and compares what it finds: the
 * constructors that Java code may call, the class's modifiers and supertypes, and the text left
 * once comments and strings are blanked. The two tables share one path: the file name's ending
 * picks the Java or the Kotlin reader, and the class looked up is Pkg.
 */
import { describeConstructor, readClassDeclaration, stripCommentsAndStrings, type ClassDeclaration } from './jvmSources';

/**
 * null and an empty list mean different things: null when the source does not declare the class,
 * [] when it does but has no constructor that another package can call.
 */
function constructors(file: string, source: string, name = 'Pkg'): string[] | null {
  const declaration = readClassDeclaration(file, source, name);
  return declaration ? declaration.constructors.map((c) => describeConstructor(name, c)) : null;
}

describe('constructors that Java code can call', () => {
  test.each<[string, string, string, string[] | null]>([
    [
      'a Java class without constructors',
      'Pkg.java',
      'package a;\npublic class Pkg implements ReactPackage {\n  public List<X> m() { return null; }\n}',
      ['Pkg()'],
    ],
    [
      'a Java constructor with parameters only',
      'Pkg.java',
      'package a;\npublic class Pkg implements ReactPackage {\n  public Pkg(boolean toastFlag, final boolean logFlag) { Logger.a = toastFlag; }\n}',
      ['Pkg(boolean toastFlag, boolean logFlag)'],
    ],
    [
      'a private Java constructor beside a public one',
      'Pkg.java',
      'package a;\npublic class Pkg {\n  private Pkg() {}\n  public Pkg(@NonNull Context context, String... names) {}\n}',
      ['Pkg(Context context, String[] names)'],
    ],
    ['only a private Java constructor', 'Pkg.java', 'package a;\npublic class Pkg {\n  private Pkg() {}\n}', []],
    [
      'a nested class and a "new Pkg()" in a method',
      'Pkg.java',
      'package a;\npublic class Pkg {\n  static class Inner { Inner(int x) {} }\n  static Pkg make() { return new Pkg(); }\n  public Pkg(int size) {}\n}',
      ['Pkg(int size)'],
    ],
    ['a generic Java parameter', 'Pkg.java', 'package a;\npublic class Pkg {\n  public Pkg(Map<String, List<Integer>> map) {}\n}', ['Pkg(Map map)']],
    [
      'a Kotlin class without a constructor',
      'Pkg.kt',
      'package a\nclass Pkg : BaseReactPackage() {\n  override fun getModule(name: String): NativeModule? = null\n}',
      ['Pkg()'],
    ],
    [
      'a Kotlin primary constructor',
      'Pkg.kt',
      'package a\nclass Pkg(private val debug: Boolean, name: String?) : ReactPackage {}',
      ['Pkg(boolean debug, String name)'],
    ],
    [
      'a Kotlin primary constructor whose parameters all have defaults',
      'Pkg.kt',
      'package a\nclass Pkg(val debug: Boolean = false, val count: Int = 1) : ReactPackage',
      ['Pkg(boolean debug, int count)', 'Pkg()'],
    ],
    [
      '@JvmOverloads',
      'Pkg.kt',
      'package a\nclass Pkg @JvmOverloads constructor(context: Context, debug: Boolean? = null) : ReactPackage',
      ['Pkg(Context context, Boolean debug)', 'Pkg(Context context)'],
    ],
    [
      'a private Kotlin primary constructor and a public secondary one',
      'Pkg.kt',
      'package a\nclass Pkg private constructor(x: Int) : ReactPackage {\n  constructor() : this(1)\n  private constructor(s: String) : this(2)\n}',
      ['Pkg()'],
    ],
    [
      'a Kotlin class whose body holds an object with a constructor call',
      'Pkg.kt',
      'package a\n\nclass Pkg :\n  BaseReactPackage(),\n  ViewManagerOnDemandReactPackage {\n  private val m by lazy { mapOf("a" to Spec { Other(1) }) }\n}',
      ['Pkg()'],
    ],
    ['a class only in a comment', 'Pkg.java', 'package a;\n// public class Pkg implements ReactPackage { public Pkg(int x) {} }\npublic class Other {}', null],
  ])('%s', (_name, file, source, expected) => {
    // The order counts too: a full signature comes before the shorter ones that its defaults
    // allow.
    expect(constructors(file, source)).toEqual(expected);
  });
});

describe('the class declaration', () => {
  // Java needs the word public, while in Kotlin only private and protected make isPublic false, so
  // an internal class passes as public.
  test.each<[string, string, string, Partial<ClassDeclaration>]>([
    [
      'a public Java package',
      'Pkg.java',
      'package a.b;\nimport x.Y;\npublic class Pkg extends TurboReactPackage implements Other<T> {}',
      { packageName: 'a.b', isPublic: true, isAbstract: false, supertypes: ['TurboReactPackage', 'Other'] },
    ],
    ['a package-private Java class', 'Pkg.java', 'package a;\nclass Pkg implements ReactPackage {}', { isPublic: false }],
    ['an abstract Java class', 'Pkg.java', 'package a;\npublic abstract class Pkg implements ReactPackage {}', { isAbstract: true }],
    [
      'a Kotlin class (public by default)',
      'Pkg.kt',
      'package a.b\nclass Pkg : BaseReactPackage(), ReactPackage {\n}',
      { packageName: 'a.b', isPublic: true, supertypes: ['BaseReactPackage', 'ReactPackage'] },
    ],
    ['a private Kotlin class', 'Pkg.kt', 'package a\nprivate class Pkg : ReactPackage', { isPublic: false }],
    ['an internal Kotlin class (public in the class file)', 'Pkg.kt', 'package a\ninternal class Pkg : ReactPackage', { isPublic: true }],
    ['an abstract Kotlin class', 'Pkg.kt', 'package a\nabstract class Pkg : ReactPackage', { isAbstract: true }],
  ])('%s', (_name, file, source, expected) => {
    // toMatchObject checks just the fields a row names, but a supertypes list has to match in full
    // and in order.
    expect(readClassDeclaration(file, source, 'Pkg')).toMatchObject(expected);
  });
});

test('comments and string contents are blanked, line breaks and quotes kept', () => {
  // The block comment leaves one space, which with the two around it makes three between a and b;
  // the line comment leaves only the line break after it. The triple-quoted string becomes two
  // empty pairs of quotes with its line break between them, so its brace cannot upset the bracket
  // matching.
  const src = 'a /* x { */ b // y (\n"c { d" \'{\' """e\n{"""';
  expect(stripCommentsAndStrings(src)).toBe('a   b \n"" \'\' ""\n""');
});
