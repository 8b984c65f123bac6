// Exports an empty object, so an importer finds no style entries.
module.exports = {};
