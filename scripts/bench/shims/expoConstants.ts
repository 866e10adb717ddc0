// No build configuration in a Node process.
const Constants = { expoConfig: null, manifest: null, manifest2: null };
export default Constants;
