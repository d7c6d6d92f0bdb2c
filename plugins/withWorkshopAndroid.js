// Android details the stock prebuild leaves out: loopback-only cleartext and the dark start screen.
const { withAndroidColors, withAndroidManifest, withAndroidStyles, withDangerousMod, AndroidConfig } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const releaseSecurity = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">localhost</domain>
  </domain-config>
</network-security-config>
`;

// Debug builds load their bundle from the dev server on the local network over plain HTTP.
const debugSecurity = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * Layers are drawn in order: the background colour first, then the logo, 180dp square and centred.
 * Both are found by resource name, so renaming either means changing the code below that produces
 * it.
 */
const splashLayer = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item android:width="180dp" android:height="180dp" android:gravity="center" android:drawable="@drawable/qvr_splash_logo" />
</layer-list>
`;

// Before Android 10 the camera module refuses to shoot without this permission; later systems never need it.
const legacyStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Edits the manifest in place. Any earlier entry for the permission is dropped and one is added,
 * so running it again leaves a single entry. The limit of 28 is Android 9: a phone on API 28 is
 * still asked, one on API 29 is not.
 */
function limitLegacyStorage(manifest) {
  // The tools prefix must be declared for tools:replace to be valid. That attribute makes this
  // limit win when a library's manifest declares the same permission with another one.
  manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const others = (manifest['uses-permission'] ?? []).filter((entry) => entry.$?.['android:name'] !== legacyStorage);
  manifest['uses-permission'] = [
    ...others,
    { $: { 'android:name': legacyStorage, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' } },
  ];
}

/**
 * The options may be left out altogether: the background then takes its default and no logo is
 * copied.
 */
function withWorkshopAndroid(config, { splashImage, splashBackground = '#171B1F' } = {}) {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = manifest.application?.[0];
    if (application) {
      application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      delete application.$['android:usesCleartextTraffic'];
    }
    // Outside the check above because permissions sit at the manifest root, not inside the
    // application element.
    limitLegacyStorage(manifest);
    return mod;
  });
  config = withAndroidColors(config, (mod) => {
    // The name must stay equal to the colour that splashLayer refers to.
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: 'splashscreen_background', value: splashBackground });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    // Makes the layered drawable the window background of the start theme, which Android paints
    // before the app has drawn anything.
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/qvr_splash',
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      // Creates missing parent folders first and overwrites an existing file, so a repeated
      // prebuild gives the same result.
      const write = (file, text) => {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, text);
      };
      write(path.join(src, 'main', 'res', 'xml', 'network_security_config.xml'), releaseSecurity);
      write(path.join(src, 'debug', 'res', 'xml', 'network_security_config.xml'), debugSecurity);
      write(path.join(src, 'main', 'res', 'drawable', 'qvr_splash.xml'), splashLayer);
      if (splashImage) {
        // Android does not scale drawable-nodpi images by screen density; the size on screen comes
        // from the 180dp in splashLayer.
        const target = path.join(src, 'main', 'res', 'drawable-nodpi', 'qvr_splash_logo.png');
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.copyFileSync(path.join(mod.modRequest.projectRoot, splashImage), target);
      }
      return mod;
    },
  ]);
}

module.exports = withWorkshopAndroid;
