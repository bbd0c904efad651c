// What every template definition puts together the same way: its template.json, keys in their stored order,
// and the page of a designed template, sized on the body, around its own style rules and body.

export function templateMetadata(templateName, templateDescription, templateSize, templateCategoryList, zoneTypeList) {
  return {
    templateName,
    templateDescription,
    templateVersion: "0.0.2.2017-12-19",
    templateSize,
    templateCategoryList,
    "isTemplateRWD:": false,
    zoneTypeList,
    engineVersion: "0.0.1",
  };
}

/** A designed page: its "zoneTypeList" names `listed` fields, which need not be as many as the page holds. */
export function designedMetadata(templateName, templateDescription, templateSize, category, listed) {
  return templateMetadata(templateName, templateDescription, templateSize, [category], Array(listed).fill("field"));
}

export function designedPage(width, height, style, body) {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<style>
body { position: relative; width: ${width}px; height: ${height}px; margin: 0; overflow: hidden; }
${style.trim()}
</style>
</head>
<body>
${body.trim()}
</body>
</html>
`;
}
