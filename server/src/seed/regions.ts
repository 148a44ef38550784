/** A few real districts (code, names, area code, roads) until the full region table arrives. */
export interface SeedDistrict {
  code: string;
  province: string;
  city: string;
  district: string;
  /** Short place name used in company names. */
  place: string;
  areaCode: string;
  /** Digits of a local landline number. */
  localDigits: number;
  roads: readonly string[];
}

export const SEED_DISTRICTS: readonly SeedDistrict[] = [
  { code: '110105', province: '北京市', city: '北京市', district: '朝阳区', place: '北京', areaCode: '010', localDigits: 8, roads: ['建国路', '朝阳北路', '望京街', '酒仙桥路', '东三环中路'] },
  { code: '110108', province: '北京市', city: '北京市', district: '海淀区', place: '北京', areaCode: '010', localDigits: 8, roads: ['中关村大街', '学院路', '知春路', '上地十街', '西三环北路'] },
  { code: '120101', province: '天津市', city: '天津市', district: '和平区', place: '天津', areaCode: '022', localDigits: 8, roads: ['南京路', '滨江道', '南门外大街', '营口道'] },
  { code: '310104', province: '上海市', city: '上海市', district: '徐汇区', place: '上海', areaCode: '021', localDigits: 8, roads: ['漕溪北路', '肇嘉浜路', '虹桥路', '宜山路', '田林路'] },
  { code: '310115', province: '上海市', city: '上海市', district: '浦东新区', place: '上海', areaCode: '021', localDigits: 8, roads: ['世纪大道', '张江路', '陆家嘴环路', '川沙路', '金科路'] },
  { code: '320102', province: '江苏省', city: '南京市', district: '玄武区', place: '南京', areaCode: '025', localDigits: 8, roads: ['中山路', '珠江路', '龙蟠路', '北京东路'] },
  { code: '320505', province: '江苏省', city: '苏州市', district: '虎丘区', place: '苏州', areaCode: '0512', localDigits: 8, roads: ['狮山路', '长江路', '滨河路', '金山路'] },
  { code: '330106', province: '浙江省', city: '杭州市', district: '西湖区', place: '杭州', areaCode: '0571', localDigits: 8, roads: ['文三路', '天目山路', '古墩路', '西溪路', '教工路'] },
  { code: '330110', province: '浙江省', city: '杭州市', district: '余杭区', place: '杭州', areaCode: '0571', localDigits: 8, roads: ['文一西路', '五常大道', '良睦路', '临平大道'] },
  { code: '350203', province: '福建省', city: '厦门市', district: '思明区', place: '厦门', areaCode: '0592', localDigits: 7, roads: ['湖滨南路', '厦禾路', '嘉禾路', '莲前西路'] },
  { code: '370202', province: '山东省', city: '青岛市', district: '市南区', place: '青岛', areaCode: '0532', localDigits: 8, roads: ['香港中路', '东海西路', '山东路', '南京路'] },
  { code: '420106', province: '湖北省', city: '武汉市', district: '武昌区', place: '武汉', areaCode: '027', localDigits: 8, roads: ['中北路', '武珞路', '徐东大街', '和平大道'] },
  { code: '430104', province: '湖南省', city: '长沙市', district: '岳麓区', place: '长沙', areaCode: '0731', localDigits: 8, roads: ['麓山南路', '枫林三路', '岳麓大道', '桐梓坡路'] },
  { code: '440106', province: '广东省', city: '广州市', district: '天河区', place: '广州', areaCode: '020', localDigits: 8, roads: ['天河路', '体育西路', '黄埔大道', '中山大道西', '珠江新城花城大道'] },
  { code: '440304', province: '广东省', city: '深圳市', district: '福田区', place: '深圳', areaCode: '0755', localDigits: 8, roads: ['深南大道', '福华路', '彩田路', '红荔路'] },
  { code: '440305', province: '广东省', city: '深圳市', district: '南山区', place: '深圳', areaCode: '0755', localDigits: 8, roads: ['科技园南路', '南海大道', '后海大道', '沙河西路'] },
  { code: '500103', province: '重庆市', city: '重庆市', district: '渝中区', place: '重庆', areaCode: '023', localDigits: 8, roads: ['解放碑民权路', '中山三路', '上清寺路', '长江一路'] },
  { code: '510107', province: '四川省', city: '成都市', district: '武侯区', place: '成都', areaCode: '028', localDigits: 8, roads: ['人民南路', '科华北路', '武侯祠大街', '天府大道北段'] },
  { code: '610113', province: '陕西省', city: '西安市', district: '雁塔区', place: '西安', areaCode: '029', localDigits: 8, roads: ['小寨西路', '高新路', '长安南路', '雁塔路'] },
];

/** Full address prefix: municipalities do not repeat the city. */
export function districtAddress(d: SeedDistrict): string {
  return d.province === d.city ? `${d.city}${d.district}` : `${d.province}${d.city}${d.district}`;
}
