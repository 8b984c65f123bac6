// React Native Web checks each style sheet's values only outside production builds; a
// production web build never calls this, so it does without the value parser the check brings.
function validate() {}

module.exports = { validate };
