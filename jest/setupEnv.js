// Tests see the same deployment defaults as the app build (.env), without printing them.
require('@expo/env').load(require('path').resolve(__dirname, '..'), { silent: true });
