// The committed Android project against the app's side of the contract: what the manifest
// declares, the native channel plugin, and the resources the build will look for. No Android
// SDK runs here, so a broken reference would otherwise surface only on a build machine.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import capacitorConfig from "../../capacitor.config.ts";
import { lineRedirectUri } from "./line_login_oauth";
import { nativeMethods } from "./native_channel";

/**
 * Paths are derived from the location of this source file, two folders below the app folder, so
 * the tests find the project whatever directory they are started from.
 */
const appDir = resolve(import.meta.dirname, "../..");
const androidDir = join(appDir, "android");
const mainDir = join(androidDir, "app/src/main");
const resDir = join(mainDir, "res");
const read = (path: string) => readFileSync(path, "utf8");
/**
 * The Java package folder follows from the app id by splitting at the dots: "vovor.tavo" gives
 * java/vovor/tavo.
 */
const javaDir = join(mainDir, "java", ...capacitorConfig.appId.split("."));

/**
 * Text between tags is not kept, and attribute names keep their prefix as written
 * ("android:name").
 */
interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
}

/** Elements and attributes of the plain XML Android resources are written in. */
function parseXml(text: string): XmlElement {
  // An artificial parent for the file's outermost element. The lookups below search beneath the
  // element they are given, so without it "full-backup-content", the outermost element of its own
  // file, could not be found.
  const root: XmlElement = { name: "#document", attrs: {}, children: [] };
  // The stack of elements not yet closed; its last entry is the parent of whatever is read next.
  const open: XmlElement[] = [root];
  // Comments go before any tag is matched, so a commented-out element does not count as declared.
  const body = text.replace(/<!--[\s\S]*?-->/g, "").replace(/<\?[\s\S]*?\?>/g, "");
  // The attribute part is lazy so that a final slash lands in its own group: `<data a="x/y"/>`
  // gives the name "data", the attribute text ` a="x/y"` and the slash. Attribute values must not
  // contain ">", which would end the tag early.
  for (const [, closing, name, rawAttrs, selfClosing] of body.matchAll(/<(\/?)([\w:.-]+)([^>]*?)(\/?)>/g)) {
    if (closing) {
      open.pop();
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const [, key, value] of (rawAttrs ?? "").matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attrs[key as string] = value as string;
    }
    const element: XmlElement = { name: name as string, attrs, children: [] };
    open.at(-1)?.children.push(element);
    // A self-closing element has no closing tag to pop it; pushed here, it would wrongly become
    // the parent of its later siblings.
    if (!selfClosing) open.push(element);
  }
  return root;
}

/**
 * Searches at any depth below the element, never the element itself. Direct children come first,
 * then deeper matches, so the result follows file order just among siblings.
 */
function all(element: XmlElement, name: string): XmlElement[] {
  const found = element.children.filter((c) => c.name === name);
  return [...found, ...element.children.flatMap((c) => all(c, name))];
}

/**
 * Throws on none as well as on several, so a duplicated element fails a test instead of the first
 * one being checked silently. The message adds the first match back: three matches leave two in
 * `rest` and report 3.
 */
function one(element: XmlElement, name: string): XmlElement {
  const [first, ...rest] = all(element, name);
  if (!first || rest.length)
    throw new Error(`expected one <${name}>, found ${rest.length + (first ? 1 : 0)}`);
  return first;
}

/**
 * Read while the test file loads, so a missing manifest or a second application element stops
 * every test here, not a single one.
 */
const manifest = parseXml(read(join(mainDir, "AndroidManifest.xml")));
const application = one(manifest, "application");
const appGradle = read(join(androidDir, "app/build.gradle"));

/** The XML file a manifest attribute such as "@xml/backup_rules" names. */
function xmlResource(reference: string | undefined): XmlElement {
  // An absent attribute becomes "" and fails the pattern, so it ends in the error below rather
  // than in a read of a file with a wrong name.
  const name = /^@xml\/(\w+)$/.exec(reference ?? "")?.[1];
  if (!name) throw new Error(`not an @xml reference: ${reference}`);
  return parseXml(read(join(resDir, "xml", `${name}.xml`)));
}

afterEach(() => {
  // Runs after failed tests too, so the stubbed location cannot leak into the next one.
  vi.unstubAllGlobals();
});

describe("Android manifest", () => {
  it("asks for the permissions the device services need", () => {
    const permissions = all(manifest, "uses-permission").map((p) => p.attrs["android:name"]);
    // Extra permissions and a different order are accepted; a missing one is not.
    expect(permissions).toEqual(
      expect.arrayContaining([
        "android.permission.INTERNET",
        "android.permission.POST_NOTIFICATIONS",
        "android.permission.USE_BIOMETRIC",
        "android.permission.CAMERA",
      ]),
    );
  });

  it("opens the LINE callback address in the single main activity as a verified App Link", () => {
    vi.stubGlobal("location", { origin: "https://tavo.example" });
    const callback = new URL(lineRedirectUri());
    // The category sits inside an intent filter inside the activity, which the search at any depth
    // reaches.
    const activities = all(application, "activity").filter((a) =>
      all(a, "category").some((c) => c.attrs["android:name"] === "android.intent.category.LAUNCHER"),
    );
    expect(activities).toHaveLength(1);
    const main = activities[0] as XmlElement;
    expect(main.attrs["android:name"]).toBe(".MainActivity");
    expect(main.attrs["android:launchMode"]).toBe("singleTask");
    expect(main.attrs["android:exported"]).toBe("true");

    const links = all(main, "intent-filter").filter((f) => f.attrs["android:autoVerify"] === "true");
    expect(links).toHaveLength(1);
    const link = links[0] as XmlElement;
    expect(all(link, "action").map((a) => a.attrs["android:name"])).toEqual(["android.intent.action.VIEW"]);
    expect(all(link, "category").map((c) => c.attrs["android:name"])).toEqual([
      "android.intent.category.DEFAULT",
      "android.intent.category.BROWSABLE",
    ]);
    // The whole list is compared, so an additional data element or attribute fails. Android
    // combines the data elements of one filter, so another one could widen the addresses it opens.
    // The URL's protocol carries a colon that the manifest's scheme lacks: "https:" becomes
    // "https".
    expect(all(link, "data").map((d) => d.attrs)).toEqual([
      {
        "android:scheme": callback.protocol.replace(":", ""),
        // biome-ignore lint/suspicious/noTemplateCurlyInString: a Gradle manifest placeholder
        "android:host": "${serviceHost}",
        "android:path": callback.pathname,
      },
    ]);
    // The host is filled in at build time from a Gradle property.
    expect(appGradle).toMatch(/manifestPlaceholders\s*=\s*\[\s*serviceHost:/);
  });

  it("sends nothing in clear text", () => {
    expect(application.attrs["android:usesCleartextTraffic"]).toBe("false");
    const config = xmlResource(application.attrs["android:networkSecurityConfig"]);
    expect(one(config, "base-config").attrs.cleartextTrafficPermitted).toBe("false");
    // A domain-config overrides the base for its domains, so a single one could permit clear text
    // again.
    expect(all(config, "domain-config")).toEqual([]);
  });

  it("leaves the secure store out of every kind of backup", () => {
    // The file the secure store plugin keeps its encrypted entries in, read from its source.
    const pluginDir = dirname(
      createRequire(import.meta.url).resolve("@aparajita/capacitor-secure-storage/package.json"),
    );
    const pluginSource = read(
      join(pluginDir, "android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java"),
    );
    const prefsName = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(pluginSource)?.[1];
    // Stops here if the plugin's source no longer matches; otherwise the exclusion looked for
    // would be "undefined.xml".
    expect(prefsName).toBeTruthy();
    const excluded = { domain: "sharedpref", path: `${prefsName}.xml` };

    const rules = xmlResource(application.attrs["android:dataExtractionRules"]);
    const legacy = xmlResource(application.attrs["android:fullBackupContent"]);
    // Newer Android versions read the extraction rules, with separate sections for cloud and
    // device transfer, and older ones read the full-backup file, so the exclusion has to stand in
    // all three.
    const sections = [
      one(rules, "cloud-backup"),
      one(rules, "device-transfer"),
      one(legacy, "full-backup-content"),
    ];
    for (const section of sections) {
      expect(all(section, "exclude").map((e) => e.attrs)).toContainEqual(excluded);
      expect(all(section, "include")).toEqual([]);
    }
  });
});

describe("Android build", () => {
  it("carries the app id and name of the Capacitor config", () => {
    expect(capacitorConfig).toMatchObject({ appId: "vovor.tavo", appName: "Tavo", webDir: "dist" });
    expect(appGradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    expect(appGradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(read(join(resDir, "values/strings.xml"))).toContain(
      `<string name="app_name">${capacitorConfig.appName}</string>`,
    );
  });

  it("applies the google-services plugin only when google-services.json is there", () => {
    // With no match at all, `match` returns null, hence the empty list. Exactly one application in
    // the file, together with the guarded form below, means that no unguarded one exists.
    const applies = appGradle.match(/apply plugin: 'com\.google\.gms\.google-services'/g) ?? [];
    expect(applies).toHaveLength(1);
    expect(appGradle).toMatch(
      /if \(file\('google-services\.json'\)\.exists\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });

  it("finds every resource the manifest and the resources name", () => {
    const xmlFiles = [
      join(mainDir, "AndroidManifest.xml"),
      ...readdirSync(resDir, { recursive: true, encoding: "utf8" })
        .filter((f) => f.endsWith(".xml"))
        .map((f) => join(resDir, f)),
    ];
    const folders = readdirSync(resDir);
    // All value files of all qualifiers are joined into one text, so a name defined in any of them
    // counts as found.
    const values = folders
      .filter((f) => f === "values" || f.startsWith("values-"))
      .flatMap((f) => readdirSync(join(resDir, f)).map((file) => read(join(resDir, f, file))))
      .join("\n");
    const missing: string[] = [];
    for (const file of xmlFiles) {
      for (const [reference, type, name] of read(file).matchAll(
        /@(drawable|mipmap|xml|color|string|style)\/([\w.]+)/g,
      )) {
        // Values are looked up by their opening tag, with the name as its first attribute.
        // Pictures and XML files are looked up by file name in the plain or any qualified folder,
        // so one density is enough here; the next test asks for all of them.
        const found =
          type === "color" || type === "string" || type === "style"
            ? values.includes(`<${type} name="${name}"`)
            : folders.some(
                (f) =>
                  (f === type || f.startsWith(`${type}-`)) &&
                  ["png", "xml", "webp"].some((ext) => existsSync(join(resDir, f, `${name}.${ext}`))),
              );
        if (!found) missing.push(`${reference} in ${file.slice(mainDir.length + 1)}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("has the icons and splash pictures in every density", () => {
    // Pixels per dp: a 48 dp launcher icon is 72 pixels wide at hdpi (48 × 1.5) and 144 at xxhdpi
    // (48 × 3).
    const scale = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    const squares: [folder: string, name: string, dp: number][] = [
      ["mipmap", "ic_launcher", 48],
      ["mipmap", "ic_launcher_round", 48],
      ["mipmap", "ic_launcher_foreground", 108],
      ["mipmap", "ic_launcher_background", 108],
      ["drawable", "ic_stat_tavo", 24],
      ["drawable", "splash_mark", 150],
      ["drawable", "splash_icon", 288],
    ];
    const expected: Record<string, [number, number]> = {};
    for (const [density, s] of Object.entries(scale)) {
      for (const [folder, name, dp] of squares)
        expected[`${folder}-${density}/${name}.png`] = [dp * s, dp * s];
      // The splash ground is stretched to the screen: one picture per orientation, covering at
      // least the density's smallest screen without being enlarged.
      expected[`drawable-port-${density}/splash_background.png`] = [320 * s, 480 * s];
      expected[`drawable-land-${density}/splash_background.png`] = [480 * s, 320 * s];
    }
    const wrong: string[] = [];
    for (const [path, [w, h]] of Object.entries(expected)) {
      const file = join(resDir, path);
      if (!existsSync(file)) {
        wrong.push(`${path}: missing`);
        continue;
      }
      const png = readFileSync(file);
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so the width stands at byte 16 and the height at byte 20, both big-endian.
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      // A background may be larger than asked but must keep its orientation: for 480 × 320, a
      // picture of 500 × 600 is big enough and still fails, being upright. Every other picture
      // must match to the pixel.
      const fits = path.includes("splash_background")
        ? width >= w && height >= h && width < height === w < h
        : width === w && height === h;
      if (!fits) wrong.push(`${path}: ${width} × ${height}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe("native channel plugin", () => {
  const plugin = read(join(javaDir, "TavoChannelsPlugin.java"));
  const activity = read(join(javaDir, "MainActivity.java"));
  const webSide = read(join(appDir, "src/platform/native_channel_capacitor.ts"));

  it("is the plugin the web side registers, registered before the bridge starts", () => {
    const webName = /registerPlugin<\w+>\("(\w+)"\)/.exec(webSide)?.[1];
    expect(webName).toBe("TavoChannels");
    expect(plugin).toContain(`@CapacitorPlugin(name = "${webName}")`);
    expect(plugin).toMatch(/@PluginMethod\s+public void invoke\(PluginCall call\)/);
    expect(webSide).toMatch(/Channels\.invoke\(\{ channel, method, arguments: args \}\)/);
    // Just white space may stand between the two calls, so moving the registration after
    // `super.onCreate`, or putting a statement between them, fails.
    expect(activity).toMatch(/registerPlugin\(TavoChannelsPlugin\.class\);\s*super\.onCreate\(/);
  });

  it("answers exactly the channels and methods the app calls", () => {
    // The Java conditions name their channel by constant, so this table from constant to text is
    // needed to compare them with the app's channel names.
    const constants = Object.fromEntries(
      [...plugin.matchAll(/static final String (\w+) = "([^"]+)";/g)].map(([, name, value]) => [name, value]),
    );
    // A condition using a constant that the table lacks yields "undefined#method", which then
    // shows up as a difference.
    const answered = [...plugin.matchAll(/(\w+)\.equals\(channel\) && "(\w+)"\.equals\(method\)/g)].map(
      ([, constant, method]) => `${constants[constant as string]}#${method}`,
    );
    const called = Object.entries(nativeMethods).flatMap(([channel, methods]) =>
      methods.map((method) => `${channel}#${method}`),
    );
    // Sorting makes the order of the branches irrelevant, while a method missing on either side,
    // or answered twice, still fails.
    expect(answered.sort()).toEqual(called.sort());
    // Anything else is UNIMPLEMENTED, which the web side reads as a missing handler.
    expect(plugin).toMatch(/\} else \{\s*call\.unimplemented\(/);
    expect(webSide).toContain('code === "UNIMPLEMENTED"');
  });

  it("names the sensors as the lock screen reads them", () => {
    const kinds = [...plugin.matchAll(/kinds\.put\("(\w+)"\)/g)].map(([, kind]) => kind);
    // The order is compared too: it is that of the `put` calls in the Java source.
    expect(kinds).toEqual(["face", "fingerprint"]);
    expect(plugin).toContain("PackageManager.FEATURE_FACE");
    expect(plugin).toContain("PackageManager.FEATURE_FINGERPRINT");
  });
});
