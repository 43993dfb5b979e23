// The web export of scripts/build-web.sh (ORVENDA_WEB_EXPORT=1) takes its fonts and icon glyph maps
// from dist-fonts (made by webBuild/makeWebFonts.ts just before): the same files cut to the glyphs the
// code uses. Phones keep the packages' own, and so does development (expo start), where a glyph
// added since the last build must show too.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webExport = process.env.ORVENDA_WEB_EXPORT === '1';
const webFontsDir = path.join(__dirname, 'dist-fonts');
const replaced = /[\\/](?:@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/](?:Fonts|glyphmaps)|@expo-google-fonts[\\/]open-sans[\\/]\w+)[\\/]([\w-]+\.(?:ttf|json))$/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (!webExport || platform !== 'web' || (resolution.type !== 'sourceFile' && resolution.type !== 'assetFiles')) return resolution;
  const file = resolution.type === 'sourceFile' ? resolution.filePath : resolution.filePaths[0];
  const name = replaced.exec(file ?? '')?.[1];
  if (name === undefined) return resolution;
  const made = path.join(webFontsDir, name);
  if (!fs.existsSync(made)) return resolution;
  return resolution.type === 'sourceFile' ? { type: 'sourceFile', filePath: made } : { type: 'assetFiles', filePaths: [made] };
};

if (webExport) {
  // The minifier writes every letter outside ASCII as \uXXXX by default: six bytes for each Cyrillic
  // or Turkish letter of the text tables instead of two. The server sends scripts as UTF-8.
  const minifierConfig = config.transformer.minifierConfig ?? {};
  config.transformer.minifierConfig = { ...minifierConfig, output: { ...minifierConfig.output, ascii_only: false } };
}

module.exports = config;
