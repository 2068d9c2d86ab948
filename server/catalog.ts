/** Fixed option lists of the marketplace. */

export const industries: string[] = [
  "Accounting",
  "Advertising & Marketing",
  "Automotive",
  "Construction",
  "Education",
  "Energy & Utilities",
  "Financial Services",
  "Food & Beverage",
  "Healthcare",
  "Hospitality & Travel",
  "Information Technology",
  "Insurance",
  "Legal Services",
  "Logistics",
  "Manufacturing",
  "Media & Entertainment",
  "Real Estate",
  "Retail",
  "Software",
  "Telecommunications",
];

/** Where a lead or a contact's social account comes from: id -> title, in the order the app lists them. */
export const leadSources: Record<string, string> = {
  facebook: "Facebook",
  linkedin: "LinkedIn",
  twitter: "Twitter",
  wechat: "WeChat",
  qq: "QQ",
  customsina: "Sina Weibo",
  tencent: "Tencent",
  douban: "Douban",
  other: "Other",
};

export const phoneTypes = new Set(["", "home", "work", "cell", "fax", "pager", "other"]);

export const workCapacities = ["Full-time", "Part-time"];
