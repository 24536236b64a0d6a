// The starting catalogue: curated trees with key facts and a place in the featured sample.
// Pictures are named by their Commons file; `seedRecords` turns them into addresses on a given Commons origin,
// so the same data seeds the local stack and a real project.
import { searchKeysFor } from '../../functions/src/searchKeys';
import type { ImageInfo, TreeRecord } from '@/services/types';

/** One Commons file and its attribution, as the file's metadata gives it (HTML allowed). */
export interface SeedPicture {
  file: string;
  description: string;
  author: string;
  license: string;
  licenseURL: string | null;
}

export interface SeedTree {
  /** Document identifier in `trees`; fixed so that seeding twice writes the same documents. */
  id: string;
  commonName: string;
  sciName: string;
  synonyms: string[];
  extract: string;
  headerImage: SeedPicture;
  images: SeedPicture[];
  rangeMap: SeedPicture;
  wikibaseID: string;
  random: number;
  growthForm: string;
  leafType: string;
  growthRate: string;
  longevity: string;
  maxHeight: number;
}

const BY_SA_4 = { license: 'CC BY-SA 4.0', licenseURL: 'https://creativecommons.org/licenses/by-sa/4.0' };
const BY_SA_3 = { license: 'CC BY-SA 3.0', licenseURL: 'https://creativecommons.org/licenses/by-sa/3.0' };
const BY_2 = { license: 'CC BY 2.0', licenseURL: 'https://creativecommons.org/licenses/by/2.0' };
const PUBLIC_DOMAIN = { license: 'Public domain', licenseURL: null };

function artist(user: string): string {
  const page = `User:${user.replaceAll(' ', '_')}`;
  return `<a href="//commons.wikimedia.org/wiki/${page}" title="User:${user}">${user}</a>`;
}

const PHOTOGRAPHERS = ['Rosalind Greave', 'Tomasz Wierzba', 'Hannelore K.', 'Ines Carvalho', 'Owen Pritchard'];

/** A tree as written below: its pictures are made from its scientific name, its synonyms from `aka`. */
type Row = Omit<SeedTree, 'synonyms' | 'headerImage' | 'images' | 'rangeMap'> & {
  /** Further lower-case names besides the common and the scientific name. */
  aka: string[];
};

function pictures(row: Row, index: number): Pick<SeedTree, 'headerImage' | 'images' | 'rangeMap'> {
  const licences = [BY_SA_4, BY_SA_3, BY_2];
  const photographer = PHOTOGRAPHERS[index % PHOTOGRAPHERS.length] ?? 'Rosalind Greave';
  const headerImage: SeedPicture = {
    file: `${row.sciName} tree.jpg`,
    description: `<i>${row.sciName}</i>, a mature tree in summer.`,
    author: artist(photographer),
    ...(licences[index % licences.length] ?? BY_SA_4),
  };
  const leaves: SeedPicture = {
    file: `${row.sciName} leaves.jpg`,
    description: `Leaves of <i>${row.sciName}</i>.<br>Close-up.`,
    author: artist(PHOTOGRAPHERS[(index + 2) % PHOTOGRAPHERS.length] ?? photographer),
    ...BY_SA_4,
  };
  const rangeMap: SeedPicture = {
    file: `${row.sciName} range map.png`,
    description: `Natural distribution of <i>${row.sciName}</i>.`,
    author: 'U.S. Geological Survey',
    ...PUBLIC_DOMAIN,
  };
  return { headerImage, images: [headerImage, leaves], rangeMap };
}

function unique(names: string[]): string[] {
  return [...new Set(names)];
}

const ROWS: Row[] = [
  {
    id: 'sugar-maple',
    commonName: 'sugar maple',
    sciName: 'Acer saccharum',
    aka: ['rock maple', 'hard maple'],
    extract:
      'Acer saccharum, the sugar maple, is a species of flowering plant in the soapberry and lychee family Sapindaceae. It is native to the hardwood forests of eastern Canada and the eastern United States, and is best known for its bright autumn foliage and as the main source of maple syrup.',
    wikibaseID: 'Q214733',
    random: 0.0213,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf',
    growthRate: 'Slow to moderate',
    longevity: '300 to 400 years',
    maxHeight: 115,
  },
  {
    id: 'ginkgo',
    commonName: 'ginkgo',
    sciName: 'Ginkgo biloba',
    aka: [],
    extract:
      'Ginkgo biloba, commonly known as ginkgo, is a species of gymnosperm tree native to East Asia. It is the last living species of the order Ginkgoales, which first appeared over 290 million years ago, and its fan-shaped leaves turn a clear yellow in autumn.',
    wikibaseID: 'Q43284',
    random: 0.0547,
    growthForm: 'Tree',
    leafType: 'Deciduous, fan-shaped',
    growthRate: 'Slow',
    longevity: 'Over 1,000 years',
    maxHeight: 100,
  },
  {
    id: 'english-oak',
    commonName: 'english oak',
    sciName: 'Quercus robur',
    aka: ['common oak'],
    extract:
      'Quercus robur is a species of flowering plant in the beech and oak family, Fagaceae. It is a large tree, native to most of Europe west of the Caucasus, and is widely cultivated in temperate regions for its long life and broad, spreading crown.',
    wikibaseID: 'Q165145',
    random: 0.0891,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf, lobed',
    growthRate: 'Slow',
    longevity: '500 to 1,000 years',
    maxHeight: 130,
  },
  {
    id: 'european-beech',
    commonName: 'european beech',
    sciName: 'Fagus sylvatica',
    aka: [],
    extract:
      'Fagus sylvatica, the European beech, is a large deciduous tree in the beech family Fagaceae. Native to much of Europe, it forms dense forests on well-drained soils and is known for its smooth grey bark and glossy oval leaves.',
    wikibaseID: 'Q156944',
    random: 0.1162,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf',
    growthRate: 'Moderate',
    longevity: '150 to 300 years',
    maxHeight: 160,
  },
  {
    id: 'silver-birch',
    commonName: 'silver birch',
    sciName: 'Betula pendula',
    aka: ['european white birch', 'warty birch'],
    extract:
      'Betula pendula, commonly known as silver birch, is a species of tree in the family Betulaceae, native to Europe and parts of Asia. It has white, peeling bark marked with dark fissures and slender, drooping branches.',
    wikibaseID: 'Q156895',
    random: 0.1438,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf',
    growthRate: 'Fast',
    longevity: '90 to 100 years',
    maxHeight: 100,
  },
  {
    id: 'coast-redwood',
    commonName: 'coast redwood',
    sciName: 'Sequoia sempervirens',
    aka: ['california redwood', 'redwood'],
    extract:
      'Sequoia sempervirens is the sole living species of the genus Sequoia in the cypress family Cupressaceae. Common names include coast redwood and California redwood. It is native to the coastal fog belt of northern California and southern Oregon and includes the tallest living trees on Earth.',
    wikibaseID: 'Q149898',
    random: 0.1725,
    growthForm: 'Tree',
    leafType: 'Evergreen needles',
    growthRate: 'Fast',
    longevity: 'Over 2,000 years',
    maxHeight: 380,
  },
  {
    id: 'giant-sequoia',
    commonName: 'giant sequoia',
    sciName: 'Sequoiadendron giganteum',
    aka: ['sierra redwood', 'wellingtonia'],
    extract:
      'Sequoiadendron giganteum, the giant sequoia, is the sole living species in the genus Sequoiadendron. It grows naturally only in groves on the western slopes of the Sierra Nevada in California and is the most massive tree on Earth by volume.',
    wikibaseID: 'Q207225',
    random: 0.2019,
    growthForm: 'Tree',
    leafType: 'Evergreen scale-like leaves',
    growthRate: 'Moderate to fast',
    longevity: 'Over 3,000 years',
    maxHeight: 311,
  },
  {
    id: 'horse-chestnut',
    commonName: 'horse chestnut',
    sciName: 'Aesculus hippocastanum',
    aka: ['conker tree'],
    extract:
      'Aesculus hippocastanum, the horse chestnut, is a species of flowering plant in the soapberry and lychee family Sapindaceae. It is a large deciduous tree native to the Balkans, planted widely in parks for its upright white flower spikes and glossy brown seeds, called conkers.',
    wikibaseID: 'Q26745',
    random: 0.2296,
    growthForm: 'Tree',
    leafType: 'Deciduous, palmately compound',
    growthRate: 'Moderate to fast',
    longevity: 'About 300 years',
    maxHeight: 130,
  },
  {
    id: 'red-maple',
    commonName: 'red maple',
    sciName: 'Acer rubrum',
    aka: ['swamp maple', 'soft maple'],
    extract:
      'Acer rubrum, the red maple, is one of the most common and widespread deciduous trees of eastern and central North America. It is named for its red flowers, fruit, twigs and brilliant autumn leaves.',
    wikibaseID: 'Q161364',
    random: 0.2574,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf, lobed',
    growthRate: 'Fast',
    longevity: '80 to 150 years',
    maxHeight: 120,
  },
  {
    id: 'white-oak',
    commonName: 'white oak',
    sciName: 'Quercus alba',
    aka: ['eastern white oak'],
    extract:
      'Quercus alba, the white oak, is one of the pre-eminent hardwoods of eastern and central North America. It is a long-lived oak of the family Fagaceae with rounded leaf lobes and light grey bark.',
    wikibaseID: 'Q1137429',
    random: 0.2861,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf, lobed',
    growthRate: 'Slow to moderate',
    longevity: '300 to 600 years',
    maxHeight: 100,
  },
  {
    id: 'scots-pine',
    commonName: 'scots pine',
    sciName: 'Pinus sylvestris',
    aka: ['scotch pine'],
    extract:
      'Pinus sylvestris, the Scots pine, is a species of tree in the pine family Pinaceae that is native to Eurasia. It can readily be identified by its combination of fairly short, blue-green leaves and orange-red bark on the upper trunk.',
    wikibaseID: 'Q133128',
    random: 0.3147,
    growthForm: 'Tree',
    leafType: 'Evergreen needles, in pairs',
    growthRate: 'Moderate',
    longevity: '150 to 300 years',
    maxHeight: 115,
  },
  {
    id: 'norway-spruce',
    commonName: 'norway spruce',
    sciName: 'Picea abies',
    aka: ['european spruce'],
    extract:
      'Picea abies, the Norway spruce or European spruce, is a species of spruce native to northern, central and eastern Europe. It is a large, fast-growing evergreen conifer with hanging cones and a classic conical shape.',
    wikibaseID: 'Q145992',
    random: 0.3412,
    growthForm: 'Tree',
    leafType: 'Evergreen needles',
    growthRate: 'Fast',
    longevity: '200 to 300 years',
    maxHeight: 180,
  },
  {
    id: 'weeping-willow',
    commonName: 'weeping willow',
    sciName: 'Salix babylonica',
    aka: ['babylon willow', 'peking willow'],
    extract:
      'Salix babylonica, the Babylon willow or weeping willow, is a species of willow native to dry areas of northern China. It is cultivated around the world for its long, sweeping branches that hang down to the ground.',
    wikibaseID: 'Q159426',
    random: 0.3698,
    growthForm: 'Tree',
    leafType: 'Deciduous, narrow lance-shaped',
    growthRate: 'Fast',
    longevity: '30 to 50 years',
    maxHeight: 80,
  },
  {
    id: 'london-plane',
    commonName: 'london plane',
    sciName: 'Platanus × acerifolia',
    aka: ['platanus × hispanica', 'hybrid plane'],
    extract:
      'Platanus × acerifolia, the London plane, is a tree in the genus Platanus. It is usually thought to be a hybrid of the American sycamore and the Oriental plane, and is planted along city streets worldwide for its tolerance of pollution and its patchy, flaking bark.',
    wikibaseID: 'Q24853030',
    random: 0.3976,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf, maple-like',
    growthRate: 'Fast',
    longevity: 'Several hundred years',
    maxHeight: 115,
  },
  {
    id: 'american-sycamore',
    commonName: 'american sycamore',
    sciName: 'Platanus occidentalis',
    aka: ['buttonwood', 'american plane'],
    extract:
      'Platanus occidentalis, the American sycamore, is one of the species of Platanus native to North America. It is a massive tree of river banks and bottomlands, known for its mottled white, grey and brown bark.',
    wikibaseID: 'Q161105',
    random: 0.4253,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf',
    growthRate: 'Fast',
    longevity: '250 to 600 years',
    maxHeight: 130,
  },
  {
    id: 'tulip-tree',
    commonName: 'tulip tree',
    sciName: 'Liriodendron tulipifera',
    aka: ['tulip poplar', 'yellow poplar'],
    extract:
      'Liriodendron tulipifera, known as the tulip tree or tulip poplar, is a tall deciduous tree of eastern North America in the magnolia family. Its tulip-shaped green and orange flowers and four-lobed leaves make it easy to recognise.',
    wikibaseID: 'Q159453',
    random: 0.4531,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf, four-lobed',
    growthRate: 'Fast',
    longevity: 'About 300 years',
    maxHeight: 160,
  },
  {
    id: 'southern-magnolia',
    commonName: 'southern magnolia',
    sciName: 'Magnolia grandiflora',
    aka: ['bull bay'],
    extract:
      'Magnolia grandiflora, commonly known as the southern magnolia, is a tree of the family Magnoliaceae native to the southeastern United States. It bears large, fragrant white flowers and stiff, glossy evergreen leaves.',
    wikibaseID: 'Q157125',
    random: 0.4807,
    growthForm: 'Tree',
    leafType: 'Evergreen broadleaf',
    growthRate: 'Moderate',
    longevity: '80 to 120 years',
    maxHeight: 90,
  },
  {
    id: 'japanese-maple',
    commonName: 'japanese maple',
    sciName: 'Acer palmatum',
    aka: ['palmate maple'],
    extract:
      'Acer palmatum, commonly known as the Japanese maple, is a species of woody plant native to Japan, Korea, China and eastern Mongolia. Many cultivars are grown for their deeply lobed leaves and vivid autumn colours.',
    wikibaseID: 'Q161369',
    random: 0.5084,
    growthForm: 'Small tree',
    leafType: 'Deciduous, palmately lobed',
    growthRate: 'Slow',
    longevity: 'About 100 years',
    maxHeight: 33,
  },
  {
    id: 'common-yew',
    commonName: 'common yew',
    sciName: 'Taxus baccata',
    aka: ['english yew', 'european yew'],
    extract:
      'Taxus baccata is a species of evergreen tree in the family Taxaceae, native to western, central and southern Europe, northwest Africa and parts of Asia. It is very long-lived, and all of it but the red flesh around the seed is poisonous.',
    wikibaseID: 'Q156419',
    random: 0.5362,
    growthForm: 'Tree',
    leafType: 'Evergreen needles, flat',
    growthRate: 'Slow',
    longevity: '400 to 2,000 years or more',
    maxHeight: 65,
  },
  {
    id: 'bald-cypress',
    commonName: 'bald cypress',
    sciName: 'Taxodium distichum',
    aka: ['swamp cypress'],
    extract:
      'Taxodium distichum, the bald cypress, is a deciduous conifer in the family Cupressaceae that grows on saturated and seasonally inundated soils in the southeastern United States. Trees standing in water grow woody knees above the surface.',
    wikibaseID: 'Q149892',
    random: 0.5649,
    growthForm: 'Tree',
    leafType: 'Deciduous needles',
    growthRate: 'Moderate',
    longevity: 'Over 1,000 years',
    maxHeight: 120,
  },
  {
    id: 'douglas-fir',
    commonName: 'douglas fir',
    sciName: 'Pseudotsuga menziesii',
    aka: ['oregon pine'],
    extract:
      'Pseudotsuga menziesii, the Douglas fir, is an evergreen conifer species in the pine family Pinaceae, native to western North America. Its cones have distinctive three-pointed bracts between the scales.',
    wikibaseID: 'Q156653',
    random: 0.5923,
    growthForm: 'Tree',
    leafType: 'Evergreen needles',
    growthRate: 'Fast',
    longevity: 'Over 500 years',
    maxHeight: 330,
  },
  {
    id: 'eastern-white-pine',
    commonName: 'eastern white pine',
    sciName: 'Pinus strobus',
    aka: ['white pine', 'weymouth pine'],
    extract:
      'Pinus strobus, commonly called the eastern white pine, is a large pine native to eastern North America. Its soft, flexible blue-green needles grow in bundles of five.',
    wikibaseID: 'Q157130',
    random: 0.6208,
    growthForm: 'Tree',
    leafType: 'Evergreen needles, in fives',
    growthRate: 'Fast',
    longevity: '200 to 450 years',
    maxHeight: 160,
  },
  {
    id: 'black-walnut',
    commonName: 'black walnut',
    sciName: 'Juglans nigra',
    aka: ['eastern black walnut'],
    extract:
      'Juglans nigra, the eastern American black walnut, is a species of deciduous tree in the walnut family Juglandaceae, native to North America. It is prized for its dark heartwood and its edible, hard-shelled nuts.',
    wikibaseID: 'Q157032',
    random: 0.6487,
    growthForm: 'Tree',
    leafType: 'Deciduous, pinnately compound',
    growthRate: 'Moderate',
    longevity: '150 to 250 years',
    maxHeight: 130,
  },
  {
    id: 'sweet-chestnut',
    commonName: 'sweet chestnut',
    sciName: 'Castanea sativa',
    aka: ['spanish chestnut'],
    extract:
      'Castanea sativa, the sweet chestnut, is a species of tree in the family Fagaceae, native to Southern Europe and Asia Minor. Its spiny husks hold the edible chestnuts, and old trees develop deeply spiralled bark.',
    wikibaseID: 'Q22699',
    random: 0.6764,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf, serrated',
    growthRate: 'Moderate to fast',
    longevity: '500 to 1,000 years',
    maxHeight: 115,
  },
  {
    id: 'small-leaved-lime',
    commonName: 'small-leaved lime',
    sciName: 'Tilia cordata',
    aka: ['littleleaf linden'],
    extract:
      'Tilia cordata, the small-leaved lime or littleleaf linden, is a species of tree in the family Malvaceae, native to much of Europe. Its small heart-shaped leaves and fragrant early-summer flowers attract many bees.',
    wikibaseID: 'Q158746',
    random: 0.7041,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf, heart-shaped',
    growthRate: 'Moderate',
    longevity: 'Several hundred years',
    maxHeight: 100,
  },
  {
    id: 'rowan',
    commonName: 'rowan',
    sciName: 'Sorbus aucuparia',
    aka: ['mountain ash', 'european mountain ash'],
    extract:
      'Sorbus aucuparia, commonly called rowan and mountain ash, is a species of deciduous tree or shrub in the rose family. It is native to most of Europe and northern Asia, with clusters of bright red berries in autumn.',
    wikibaseID: 'Q129324',
    random: 0.7326,
    growthForm: 'Small tree',
    leafType: 'Deciduous, pinnately compound',
    growthRate: 'Fast',
    longevity: '100 to 200 years',
    maxHeight: 50,
  },
  {
    id: 'cedar-of-lebanon',
    commonName: 'cedar of lebanon',
    sciName: 'Cedrus libani',
    aka: ['lebanon cedar'],
    extract:
      'Cedrus libani, the cedar of Lebanon, is a species of tree in the pine family, native to the mountains of the Eastern Mediterranean basin. It is a large evergreen conifer with tiered, horizontal branches.',
    wikibaseID: 'Q159570',
    random: 0.7612,
    growthForm: 'Tree',
    leafType: 'Evergreen needles, in clusters',
    growthRate: 'Slow',
    longevity: 'Over 1,000 years',
    maxHeight: 130,
  },
  {
    id: 'olive',
    commonName: 'olive',
    sciName: 'Olea europaea',
    aka: ['common olive'],
    extract:
      'The olive, botanical name Olea europaea, is a species of small tree or shrub in the family Oleaceae, found traditionally in the Mediterranean Basin. Its fruit is a major agricultural crop, pressed for olive oil.',
    wikibaseID: 'Q37083',
    random: 0.7893,
    growthForm: 'Small tree',
    leafType: 'Evergreen, narrow silver-green',
    growthRate: 'Slow',
    longevity: 'Over 1,000 years',
    maxHeight: 50,
  },
  {
    id: 'quaking-aspen',
    commonName: 'quaking aspen',
    sciName: 'Populus tremuloides',
    aka: ['trembling aspen', 'american aspen'],
    extract:
      'Populus tremuloides is a deciduous tree native to cooler areas of North America, one of several species referred to as aspen. Its leaves tremble in the slightest breeze on their flattened stalks, and its clonal colonies can be vast.',
    wikibaseID: 'Q158778',
    random: 0.8167,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf, rounded',
    growthRate: 'Fast',
    longevity: '40 to 150 years per stem',
    maxHeight: 80,
  },
  {
    id: 'american-elm',
    commonName: 'american elm',
    sciName: 'Ulmus americana',
    aka: ['white elm', 'water elm'],
    extract:
      'Ulmus americana, generally known as the American elm, is a species native to eastern North America. Its vase-shaped crown once lined the streets of many towns, before Dutch elm disease killed most of them.',
    wikibaseID: 'Q128116',
    random: 0.8449,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf, serrated',
    growthRate: 'Fast',
    longevity: '175 to 300 years',
    maxHeight: 100,
  },
  {
    id: 'flowering-dogwood',
    commonName: 'flowering dogwood',
    sciName: 'Cornus florida',
    aka: ['american dogwood'],
    extract:
      'Cornus florida, the flowering dogwood, is a species of flowering tree in the family Cornaceae native to eastern North America. In spring its small flower heads are framed by four large white or pink bracts.',
    wikibaseID: 'Q841315',
    random: 0.8724,
    growthForm: 'Small tree',
    leafType: 'Deciduous broadleaf',
    growthRate: 'Slow to moderate',
    longevity: 'About 80 years',
    maxHeight: 40,
  },
  {
    id: 'european-ash',
    commonName: 'european ash',
    sciName: 'Fraxinus excelsior',
    aka: ['common ash', 'ash'],
    extract:
      'Fraxinus excelsior, known as the ash, or European ash or common ash, is a flowering plant species in the olive family Oleaceae. It is native throughout mainland Europe and has distinctive black buds in winter.',
    wikibaseID: 'Q156838',
    random: 0.9013,
    growthForm: 'Tree',
    leafType: 'Deciduous, pinnately compound',
    growthRate: 'Fast',
    longevity: 'About 250 years',
    maxHeight: 150,
  },
  {
    id: 'dawn-redwood',
    commonName: 'dawn redwood',
    sciName: 'Metasequoia glyptostroboides',
    aka: [],
    extract:
      'Metasequoia glyptostroboides, the dawn redwood, is a fast-growing, endangered deciduous conifer. Known first from fossils, it was found living in Hubei, China, in the 1940s, and is now planted widely.',
    wikibaseID: 'Q161064',
    random: 0.9286,
    growthForm: 'Tree',
    leafType: 'Deciduous needles',
    growthRate: 'Fast',
    longevity: 'Several hundred years',
    maxHeight: 165,
  },
  {
    id: 'paper-birch',
    commonName: 'paper birch',
    sciName: 'Betula papyrifera',
    aka: ['white birch', 'canoe birch'],
    extract:
      'Betula papyrifera, the paper birch, is a short-lived species of birch native to northern North America. Its thin white bark peels in papery layers and was used by Indigenous peoples to build canoes.',
    wikibaseID: 'Q157547',
    random: 0.9571,
    growthForm: 'Tree',
    leafType: 'Deciduous broadleaf',
    growthRate: 'Fast',
    longevity: '80 to 140 years',
    maxHeight: 70,
  },
  {
    id: 'lodgepole-pine',
    commonName: 'lodgepole pine',
    sciName: 'Pinus contorta',
    aka: ['shore pine'],
    extract:
      'Pinus contorta, with the common names lodgepole pine and shore pine, is a common tree in western North America. Many of its cones open only in the heat of a forest fire.',
    wikibaseID: 'Q148968',
    random: 0.9848,
    growthForm: 'Tree',
    leafType: 'Evergreen needles, in pairs',
    growthRate: 'Moderate',
    longevity: 'About 400 years',
    maxHeight: 150,
  },
];

/** The seed trees, pictures named by Commons file. */
export const SEED_TREES: SeedTree[] = ROWS.map((row, index) => {
  const { aka, ...fields } = row;
  return {
    ...fields,
    synonyms: unique([row.commonName, row.sciName.toLowerCase(), ...aka]),
    ...pictures(row, index),
  };
});

/** Commons' thumbnail address for a file, as the app forms it. */
export function thumbnailUrl(commonsOrigin: string, file: string): string {
  return `${commonsOrigin}/w/thumb.php?f=${encodeURIComponent(file)}&width=800`;
}

function imageInfo(commonsOrigin: string, picture: SeedPicture): ImageInfo {
  return {
    url: thumbnailUrl(commonsOrigin, picture.file),
    description: picture.description,
    author: picture.author,
    license: picture.license,
    licenseURL: picture.licenseURL,
  };
}

/** A catalogue document as the seed writes it: a record and its search keys. */
export type SeedRecord = TreeRecord & { searchKeys: string[] };

/** The catalogue documents to write, with picture addresses on the given Commons origin. */
export function seedRecords(commonsOrigin: string): { id: string; record: SeedRecord }[] {
  return SEED_TREES.map((tree) => ({
    id: tree.id,
    record: {
      commonName: tree.commonName,
      sciName: tree.sciName,
      synonyms: tree.synonyms,
      searchKeys: searchKeysFor(tree),
      extract: tree.extract,
      headerImage: imageInfo(commonsOrigin, tree.headerImage),
      images: tree.images.map((picture) => imageInfo(commonsOrigin, picture)),
      rangeMap: imageInfo(commonsOrigin, tree.rangeMap),
      wikibaseID: tree.wikibaseID,
      random: tree.random,
      growthForm: tree.growthForm,
      leafType: tree.leafType,
      growthRate: tree.growthRate,
      longevity: tree.longevity,
      maxHeight: tree.maxHeight,
    },
  }));
}
