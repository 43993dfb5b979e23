// The web build takes its fonts and icon glyph maps from dist-fonts (made by webBuild/makeWebFonts.ts,
// run by scripts/build-web.sh): the same files cut to the glyphs the code uses. Phones keep the packages' own,
// and so does development (expo start), where a glyph added since the last build must show too.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webFontsDir = path.join(__dirname, 'dist-fonts');
const exporting = process.env.NODE_ENV === 'production';
const replaced = /[\\/](?:@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/](?:Fonts|glyphmaps)|@expo-google-fonts[\\/]open-sans[\\/]\w+)[\\/]([\w-]+\.(?:ttf|json))$/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (!exporting || platform !== 'web' || resolution.type !== 'sourceFile' && resolution.type !== 'assetFiles') return resolution;
  const file = resolution.type === 'sourceFile' ? resolution.filePath : resolution.filePaths[0];
  const name = replaced.exec(file ?? '')?.[1];
  if (name === undefined) return resolution;
  const made = path.join(webFontsDir, name);
  if (!fs.existsSync(made)) return resolution;
  return resolution.type === 'sourceFile' ? { type: 'sourceFile', filePath: made } : { type: 'assetFiles', filePaths: [made] };
};

module.exports = config;
