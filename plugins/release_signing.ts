import type { ConfigPlugin } from 'expo/config-plugins';
import { withAppBuildGradle } from 'expo/config-plugins';

/** Where the operator's release key is named when it is not in the environment; git ignores it. */
export const releaseSigningFile = 'release-signing.properties';

/** The values of the release key, each from the environment or from the file above. */
export const releaseSigningKeys = [
  'QEL_RELEASE_STORE_FILE',
  'QEL_RELEASE_STORE_PASSWORD',
  'QEL_RELEASE_KEY_ALIAS',
  'QEL_RELEASE_KEY_PASSWORD',
] as const;

/** The release's versionCode, from the environment or from the file above. */
export const versionCodeKey = 'QEL_VERSION_CODE';

/** The largest versionCode Google Play accepts. */
const maxVersionCode = 2_100_000_000;

const readKey = `
// The release key is the operator's own: from the environment, or from ${releaseSigningFile}
// beside app.config.ts (git ignores it). A release build is never signed with the debug key.
def qelReleaseSigningFile = new File(rootDir.parentFile, '${releaseSigningFile}')
def qelReleaseSigningProperties = new Properties()
if (qelReleaseSigningFile.isFile()) {
    qelReleaseSigningFile.withInputStream { qelReleaseSigningProperties.load(it) }
}
def qelReleaseSigning = { String key -> System.getenv(key) ?: qelReleaseSigningProperties.getProperty(key) }
// The release's versionCode, from the same places: Android installs an update only over a lower one.
def qelVersionCodeText = qelReleaseSigning('${versionCodeKey}')
def qelVersionCode = qelVersionCodeText ==~ /[1-9][0-9]{0,9}/ ? qelVersionCodeText.toLong() : 0L
def qelReleaseStorePath = qelReleaseSigning('QEL_RELEASE_STORE_FILE')
def qelReleaseStore = null
if (qelReleaseStorePath) {
    qelReleaseStore = new File(qelReleaseStorePath)
    if (!qelReleaseStore.isAbsolute()) qelReleaseStore = new File(rootDir.parentFile, qelReleaseStorePath)
}
`;

const releaseConfig = `
        release {
            if (qelReleaseStore != null) {
                storeFile qelReleaseStore
                storePassword qelReleaseSigning('QEL_RELEASE_STORE_PASSWORD')
                keyAlias qelReleaseSigning('QEL_RELEASE_KEY_ALIAS')
                keyPassword qelReleaseSigning('QEL_RELEASE_KEY_PASSWORD')
            }
        }`;

const refusal = `
// Before any release task runs: a release without the operator's key, or with the debug key, stops here.
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && (task.name ==~ /package\\w*Release\\w*/ || task.name ==~ /sign\\w*Release\\w*/)
    }
    if (!signsRelease) return
    if (qelVersionCode < 1 || qelVersionCode > ${maxVersionCode}) {
        throw new GradleException("Cannot build the release: ${versionCodeKey} must be a whole number from 1 to ${maxVersionCode}, in the environment or in \${qelReleaseSigningFile}")
    }
    def missing = [${releaseSigningKeys.map((key) => `'${key}'`).join(', ')}].findAll { !qelReleaseSigning(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("Cannot sign the release build: \${missing.join(', ')} not set, in the environment or in \${qelReleaseSigningFile}")
    }
    if (qelReleaseStore.name == 'debug.keystore' || qelReleaseStore.canonicalFile == file('debug.keystore').canonicalFile || qelReleaseSigning('QEL_RELEASE_KEY_ALIAS') == 'androiddebugkey') {
        throw new GradleException("Cannot sign the release build with the debug key (\${qelReleaseStore}): name the operator's own keystore and key")
    }
    if (!qelReleaseStore.isFile()) {
        throw new GradleException("Cannot sign the release build: the keystore \${qelReleaseStore} does not exist")
    }
}
`;

/**
 * Gives release builds a signing configuration of the operator's own key in place of the
 * template's debug key and the operator's versionCode, and a check that stops a release build
 * without either.
 * @throws Error when the generated build.gradle does not have the template's form.
 */
export function withReleaseSigning(gradle: string): string {
  const debugConfig = /( {4}signingConfigs \{\n {8}debug \{[^}]*\n {8}\})/;
  const releaseSigned =
    /( {8}release \{\n)(?: {12}\/\/[^\n]*\n)* {12}signingConfig signingConfigs\.debug\n/;
  const versionCode = /\n( {8})versionCode \d+\n/;
  if (
    !debugConfig.test(gradle) ||
    !releaseSigned.test(gradle) ||
    !versionCode.test(gradle) ||
    !/\nandroid \{\n/.test(gradle)
  ) {
    throw new Error(
      "Cannot set the release signing: android/app/build.gradle does not have the template's versionCode, signingConfigs and release build type",
    );
  }
  return (
    gradle
      .replace('\nandroid {\n', `\n${readKey}\nandroid {\n`)
      .replace(debugConfig, `$1${releaseConfig}`)
      .replace(releaseSigned, '$1            signingConfig signingConfigs.release\n')
      // Debug builds without one keep the template's 1.
      .replace(
        versionCode,
        `\n$1versionCode(qelVersionCode in 1L..${maxVersionCode}L ? qelVersionCode.intValue() : 1)\n`,
      ) + refusal
  );
}

export const withReleaseSigningPlugin: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('Cannot set the release signing: android/app/build.gradle is not Groovy');
    }
    if (!mod.modResults.contents.includes('signingConfigs.release')) {
      mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    }
    return mod;
  });
