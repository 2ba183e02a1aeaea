/*
 * Builds the starting set of training plans as plain objects and writes them to the database.
 * Exercises come from two constructors, one for counted and one for timed work. Movements that
 * several plans use have small helpers on top, which fix the texts and leave sets, amount and rest
 * to the plan. The plans form one ordered array, built when the module loads. The loader walks it
 * in order, inserting a plan first and then its exercises under the id the database returned, so
 * array order becomes the stored positions.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Several exercises may share one value: the kneeling, wide and diamond push-ups all carry
 * 'push_up', and the jump squat carries 'squat'. It is therefore no key for finding a particular
 * exercise.
 */
type PoseType = 'squat' | 'push_up' | 'plank' | 'jumping_jack' | 'burpee';

/**
 * One exercise as it appears inside one plan. It has no position of its own, since the loader
 * takes that from its index in the plan's list.
 */
interface SeedExercise {
  /**
   * Not unique across the catalogue: '靠墙静蹲' stands in two plans with different sets, times and
   * texts, and each becomes its own row.
   */
  name: string;
  description: string;
  sets: number;
  /** Repetitions per set; 1 for a timed exercise. */
  reps: number;
  /**
   * A plain number of seconds, from 10 to 75 in the catalogue below.
   */
  restSeconds: number;
  /** Seconds per set of a timed exercise; 0 for a counted one. */
  durationSeconds: number;
  /**
   * Stored as a JSON array in a text column. The search index unpacks that array element by
   * element into the plan's document, so these words become searchable and the value must stay a
   * flat list of strings.
   */
  targetMuscles: string[];
  /**
   * Steps in the order they are performed; the JSON array written by the loader preserves that
   * order.
   */
  instructions: string[];
  /**
   * Null for exercises that name no pose, such as the glute bridge; the loader stores the null
   * unchanged.
   */
  poseType: PoseType | null;
}

/**
 * A plan together with its exercises, nested here but split over two tables by the loader.
 */
interface SeedPlan {
  name: string;
  description: string;
  /**
   * Copied onto every exercise row of the plan as well. The search index holds a Chinese label for
   * each of these five values; a category added here without a label there would be indexed under
   * its English value alone.
   */
  category: 'strength' | 'cardio' | 'hiit' | 'yoga' | 'flexibility';
  difficulty: 'easy' | 'medium' | 'hard';
  /**
   * Written by hand, like the calories, and not computed from the exercises, so changing sets or
   * times below leaves both figures as they were.
   */
  durationMinutes: number;
  caloriesBurned: number;
  /**
   * The loader sends the whole list as a single insert, so it needs at least one entry; every plan
   * below has four or more.
   */
  exercises: SeedExercise[];
}

/**
 * An exercise measured in repetitions. Sets, reps and rest are neighbouring numbers, so the
 * compiler cannot notice two of them swapped. Leaving out the last argument gives a null pose
 * type.
 */
function counted(
  name: string,
  description: string,
  sets: number,
  reps: number,
  restSeconds: number,
  targetMuscles: string[],
  instructions: string[],
  poseType: PoseType | null = null,
): SeedExercise {
  return {
    name,
    description,
    sets,
    reps,
    restSeconds,
    durationSeconds: 0,
    targetMuscles,
    instructions,
    poseType,
  };
}

/**
 * An exercise measured in seconds per set, with reps fixed at 1. For example, plank(3, 30, 45)
 * becomes 3 sets of 1 repetition lasting 30 seconds, with a rest of 45. The fourth argument lands
 * in durationSeconds, where the counted constructor takes repetitions.
 */
function timed(
  name: string,
  description: string,
  sets: number,
  seconds: number,
  restSeconds: number,
  targetMuscles: string[],
  instructions: string[],
  poseType: PoseType | null = null,
): SeedExercise {
  return {
    name,
    description,
    sets,
    reps: 1,
    restSeconds,
    durationSeconds: seconds,
    targetMuscles,
    instructions,
    poseType,
  };
}

/**
 * squat(3, 12, 60) gives 3 sets of 12 with a rest of 60 seconds and a duration of 0. Each call
 * builds a new object with its own arrays, so plans share no exercise instance.
 */
const squat = (sets: number, reps: number, rest: number) =>
  counted(
    '自重深蹲',
    '最基础的下肢复合动作，锻炼大腿与臀部力量。',
    sets,
    reps,
    rest,
    ['股四头肌', '臀大肌', '腘绳肌', '核心'],
    [
      '双脚与肩同宽站立，脚尖微微外展',
      '吸气，屈髋屈膝向下蹲，膝盖与脚尖方向一致',
      '下蹲至大腿与地面平行，背部保持挺直',
      '呼气，脚跟发力站起，回到起始姿势',
    ],
    'squat',
  );

/**
 * Only the standard form lives here. The variants in the plans have their own texts and muscles,
 * so they call the counted constructor directly and pass the same pose type.
 */
const pushUp = (sets: number, reps: number, rest: number) =>
  counted(
    '标准俯卧撑',
    '经典上肢推力动作，锻炼胸、肩和手臂后侧。',
    sets,
    reps,
    rest,
    ['胸大肌', '三角肌前束', '肱三头肌', '核心'],
    [
      '双手略宽于肩撑地，身体从头到脚跟成一条直线',
      '吸气，屈肘将身体降低至胸部接近地面',
      '呼气，推起身体回到起始姿势',
      '全程收紧腹部，不要塌腰或撅臀',
    ],
    'push_up',
  );

/**
 * The middle argument is seconds, unlike in the squat and push-up helpers, whose calls look the
 * same.
 */
const plank = (sets: number, seconds: number, rest: number) =>
  timed(
    '平板支撑',
    '静态核心稳定训练，强化腹部与腰背。',
    sets,
    seconds,
    rest,
    ['腹直肌', '腹横肌', '竖脊肌', '肩部'],
    [
      '前臂撑地，肘部位于肩膀正下方',
      '双腿伸直，脚尖着地，身体成一条直线',
      '收紧腹部和臀部，保持自然呼吸',
      '坚持到规定时间，不要塌腰',
    ],
    'plank',
  );

/**
 * Counted, although it is cardio work: jumpingJack(3, 30, 45) means 30 jumps per set, while
 * highKnees(3, 30, 45) beside it in a plan means 30 seconds.
 */
const jumpingJack = (sets: number, reps: number, rest: number) =>
  counted(
    '开合跳',
    '全身性有氧动作，快速提升心率。',
    sets,
    reps,
    rest,
    ['小腿', '臀中肌', '三角肌', '心肺'],
    [
      '双脚并拢站立，双手放在身体两侧',
      '跳起时双脚向两侧分开，双手在头顶上方击掌',
      '再次跳起，双脚并拢，双手回到身体两侧',
      '保持节奏，用前脚掌轻柔落地',
    ],
    'jumping_jack',
  );

/**
 * Repetitions again, so burpee(4, 12, 45) is 48 in total, with the 'burpee' pose type.
 */
const burpee = (sets: number, reps: number, rest: number) =>
  counted(
    '波比跳',
    '集深蹲、俯卧撑与跳跃于一体的高强度全身动作。',
    sets,
    reps,
    rest,
    ['全身', '股四头肌', '胸大肌', '心肺'],
    [
      '站立，下蹲双手撑地',
      '双脚向后跳成俯卧撑姿势',
      '双脚跳回靠近双手的位置',
      '向上跳起，双手举过头顶，落地后立即进入下一次',
    ],
    'burpee',
  );

/**
 * Passes no pose type, so it is stored with null even though the movement starts from a plank
 * position.
 */
const mountainClimber = (sets: number, seconds: number, rest: number) =>
  timed(
    '登山跑',
    '在支撑姿势下交替快速提膝，兼顾核心与心肺。',
    sets,
    seconds,
    rest,
    ['腹直肌', '髂腰肌', '肩部', '心肺'],
    [
      '从高位平板支撑开始，双手位于肩膀正下方',
      '右膝向胸部提起，随后迅速换左膝',
      '保持臀部与肩同高，快速交替',
    ],
  );

/**
 * Timed and without a pose type, like the mountain climber; the middle argument is seconds.
 */
const highKnees = (sets: number, seconds: number, rest: number) =>
  timed(
    '原地高抬腿',
    '原地快速交替抬膝，提升心率和下肢灵活性。',
    sets,
    seconds,
    rest,
    ['髂腰肌', '股四头肌', '小腿', '心肺'],
    ['站直，双臂自然弯曲', '交替将膝盖抬至髋部高度', '配合摆臂，前脚掌着地'],
  );

/**
 * Has its own name, muscles and steps but the same pose type as the plain squat, so the two can be
 * told apart by name and not by pose.
 */
const jumpSquat = (sets: number, reps: number, rest: number) =>
  counted(
    '深蹲跳',
    '在深蹲基础上加入爆发式起跳，锻炼下肢爆发力。',
    sets,
    reps,
    rest,
    ['股四头肌', '臀大肌', '小腿', '心肺'],
    [
      '双脚与肩同宽，下蹲至大腿接近平行',
      '双腿发力向上跳起，双臂向上摆动',
      '落地时屈膝缓冲，直接进入下一次下蹲',
    ],
    'squat',
  );

/**
 * A pose held once: 1 set, 1 repetition, a rest of 10 seconds and no pose type. With 60 seconds it
 * yields sets 1, reps 1, durationSeconds 60 and restSeconds 10. Poses that need more sets or
 * another rest, such as those repeated for the other side, call the timed constructor directly.
 */
const hold = (
  name: string,
  description: string,
  seconds: number,
  muscles: string[],
  steps: string[],
) => timed(name, description, 1, seconds, 10, muscles, steps);

/**
 * The order is data: a plan's index is stored as its position, so the first plan gets 0 and the
 * last of the eleven gets 10. Inserting a plan in the middle shifts the positions of those after
 * it in databases seeded from then on. The order of exercises within a plan counts in the same
 * way.
 */
export const catalogue: SeedPlan[] = [
  {
    name: '新手全身力量入门',
    description: '为刚开始训练的你设计，用自重动作打好深蹲、俯卧撑和核心稳定的基础。',
    category: 'strength',
    difficulty: 'easy',
    durationMinutes: 25,
    caloriesBurned: 180,
    exercises: [
      squat(3, 12, 60),
      counted(
        '跪姿俯卧撑',
        '降低难度的俯卧撑，适合上肢力量较弱的初学者。',
        3,
        10,
        60,
        ['胸大肌', '肱三头肌', '三角肌前束'],
        ['双膝跪地，双手略宽于肩撑地', '从头到膝盖保持一条直线', '屈肘下降至胸部接近地面，再推起'],
        'push_up',
      ),
      counted(
        '臀桥',
        '仰卧抬起骨盆，激活臀部并保护腰背。',
        3,
        15,
        45,
        ['臀大肌', '腘绳肌', '竖脊肌'],
        ['仰卧屈膝，双脚踩地与髋同宽', '臀部发力将骨盆向上抬起', '顶峰停留1秒后缓慢放下'],
      ),
      plank(3, 30, 45),
    ],
  },
  {
    name: '上肢推力强化',
    description: '以多种俯卧撑变式为主，系统提升胸、肩、三头肌的力量与耐力。',
    category: 'strength',
    difficulty: 'medium',
    durationMinutes: 35,
    caloriesBurned: 260,
    exercises: [
      pushUp(4, 15, 60),
      counted(
        '宽距俯卧撑',
        '双手间距加宽，更多刺激胸大肌外侧。',
        3,
        12,
        60,
        ['胸大肌', '三角肌前束'],
        ['双手间距约为肩宽的1.5倍', '身体保持一条直线下降', '胸部接近地面后推起'],
        'push_up',
      ),
      counted(
        '钻石俯卧撑',
        '双手拇指与食指相触成菱形，重点锻炼肱三头肌。',
        3,
        8,
        75,
        ['肱三头肌', '胸大肌内侧'],
        ['双手在胸部下方组成菱形', '肘部贴近身体向后弯曲', '下降后用手臂力量推起'],
        'push_up',
      ),
      counted(
        '椅子臂屈伸',
        '借助椅子或台阶完成的三头肌训练。',
        3,
        12,
        60,
        ['肱三头肌', '三角肌前束'],
        ['背对椅子，双手撑在椅子边缘', '屈肘使身体下降至上臂与地面平行', '伸直手臂将身体推回'],
      ),
      plank(3, 45, 45),
    ],
  },
  {
    name: '下肢力量进阶',
    description: '高容量的腿部训练，提升下肢力量、爆发力与肌耐力。',
    category: 'strength',
    difficulty: 'hard',
    durationMinutes: 45,
    caloriesBurned: 380,
    exercises: [
      squat(5, 20, 60),
      jumpSquat(4, 15, 75),
      counted(
        '保加利亚分腿蹲',
        '后脚抬高的单腿蹲，强化单侧力量与平衡。',
        3,
        10,
        75,
        ['股四头肌', '臀大肌', '内收肌'],
        [
          '后脚脚背放在椅子上，前脚向前一步',
          '垂直下蹲至前腿大腿与地面平行',
          '前脚发力站起，完成后换腿',
        ],
      ),
      counted(
        '交替弓步蹲',
        '前后交替跨步下蹲，锻炼腿部与臀部。',
        3,
        20,
        60,
        ['股四头肌', '臀大肌', '腘绳肌'],
        ['站立，一脚向前跨出一大步', '双膝弯曲约90度，后膝接近地面', '前脚蹬地回到站立，换另一侧'],
      ),
      timed(
        '靠墙静蹲',
        '背靠墙面保持深蹲姿势，提升股四头肌耐力。',
        3,
        60,
        60,
        ['股四头肌', '臀大肌'],
        ['背部贴墙，双脚向前约一步', '下滑至大腿与地面平行', '保持姿势到规定时间'],
      ),
    ],
  },
  {
    name: '燃脂有氧入门',
    description: '低冲击、易上手的有氧组合，帮助你逐步提升心肺能力。',
    category: 'cardio',
    difficulty: 'easy',
    durationMinutes: 20,
    caloriesBurned: 160,
    exercises: [
      timed(
        '原地踏步',
        '抬膝踏步热身，让身体逐渐进入状态。',
        1,
        120,
        20,
        ['小腿', '股四头肌', '心肺'],
        ['站直，双臂自然摆动', '交替抬膝原地踏步', '逐渐加快节奏'],
      ),
      jumpingJack(3, 30, 45),
      highKnees(3, 30, 45),
      counted(
        '侧向并步',
        '向两侧交替移动的低冲击有氧动作。',
        3,
        20,
        30,
        ['臀中肌', '内收肌', '小腿'],
        ['微屈膝站立', '向右迈一步，左脚跟上并拢', '再向左移动，左右交替'],
      ),
    ],
  },
  {
    name: '有氧耐力提升',
    description: '中等强度的持续有氧训练，增强心肺耐力并加速脂肪燃烧。',
    category: 'cardio',
    difficulty: 'medium',
    durationMinutes: 30,
    caloriesBurned: 300,
    exercises: [
      jumpingJack(4, 40, 40),
      highKnees(4, 45, 40),
      mountainClimber(3, 40, 45),
      timed(
        '原地开合跑',
        '原地小步快跑，持续维持心率。',
        3,
        60,
        40,
        ['小腿', '股四头肌', '心肺'],
        ['原地小步快跑', '保持上身挺直，双臂配合摆动', '用前脚掌轻柔着地'],
      ),
    ],
  },
  {
    name: 'HIIT燃脂挑战',
    description: '高强度间歇训练，短时间内最大化热量消耗，适合有训练基础的你。',
    category: 'hiit',
    difficulty: 'hard',
    durationMinutes: 25,
    caloriesBurned: 350,
    exercises: [
      burpee(4, 12, 45),
      jumpSquat(4, 15, 40),
      jumpingJack(4, 40, 30),
      mountainClimber(4, 40, 30),
      plank(3, 60, 30),
    ],
  },
  {
    name: '七分钟全身HIIT',
    description: '经典的短时高效训练，每个动作约30秒，动作间短暂休息。',
    category: 'hiit',
    difficulty: 'medium',
    durationMinutes: 15,
    caloriesBurned: 180,
    exercises: [
      jumpingJack(1, 30, 10),
      timed(
        '靠墙静蹲',
        '背靠墙面保持深蹲姿势。',
        1,
        30,
        10,
        ['股四头肌', '臀大肌'],
        ['背部贴墙下滑', '大腿与地面平行', '保持30秒'],
      ),
      pushUp(1, 10, 10),
      counted(
        '卷腹',
        '仰卧抬起上背部，锻炼腹直肌。',
        1,
        15,
        10,
        ['腹直肌'],
        ['仰卧屈膝，双手放在耳侧', '用腹部力量抬起肩胛骨离地', '缓慢放下，不要用手拉头'],
      ),
      squat(1, 15, 10),
      plank(1, 30, 10),
      highKnees(1, 30, 10),
      burpee(1, 8, 10),
    ],
  },
  {
    name: '晨间瑜伽唤醒',
    description: '温和的晨间流动序列，舒展脊柱、唤醒身体，开启清爽的一天。',
    category: 'yoga',
    difficulty: 'easy',
    durationMinutes: 20,
    caloriesBurned: 90,
    exercises: [
      hold(
        '山式站立',
        '建立正确站姿与呼吸节奏。',
        60,
        ['核心', '足弓'],
        ['双脚并拢站立，重心均匀分布', '脊柱向上延展，双肩放松下沉', '缓慢深呼吸'],
      ),
      timed(
        '猫牛式',
        '随呼吸交替拱背与塌腰，灵活脊柱。',
        2,
        45,
        10,
        ['竖脊肌', '腹肌'],
        ['四足跪姿，手在肩下、膝在髋下', '吸气塌腰抬头（牛式）', '呼气拱背低头（猫式）'],
      ),
      hold(
        '下犬式',
        '拉伸身体后侧链，缓解久坐僵硬。',
        60,
        ['腘绳肌', '小腿', '肩部'],
        ['从四足跪姿将臀部向上推起', '手臂与背部成一条直线，脚跟向下沉', '保持均匀呼吸'],
      ),
      timed(
        '战士一式',
        '增强腿部力量，打开髋部与胸腔。',
        2,
        30,
        10,
        ['股四头肌', '髂腰肌', '肩部'],
        ['一脚向前弓步，后脚外展约45度', '双臂向上伸展过头', '保持后完成另一侧'],
      ),
      hold(
        '婴儿式',
        '放松背部与髋部，平复呼吸。',
        60,
        ['竖脊肌', '臀部'],
        ['跪坐，臀部坐向脚跟', '上身向前趴下，额头触地', '双臂向前伸展或放在身体两侧'],
      ),
    ],
  },
  {
    name: '力量瑜伽流',
    description: '结合力量与平衡的瑜伽序列，提升核心稳定和身体控制。',
    category: 'yoga',
    difficulty: 'medium',
    durationMinutes: 35,
    caloriesBurned: 180,
    exercises: [
      timed(
        '拜日式',
        '一组连贯的体式，热身全身。',
        3,
        60,
        15,
        ['全身'],
        ['山式起始，吸气双臂上举', '呼气前屈，再经过平板、上犬、下犬', '回到前屈与山式，跟随呼吸'],
      ),
      timed(
        '战士二式',
        '强化下肢并打开髋部。',
        2,
        45,
        15,
        ['股四头肌', '内收肌', '肩部'],
        ['双脚大步分开，前脚朝前后脚内扣', '前膝弯曲至脚踝正上方', '双臂平举，目视前手'],
      ),
      timed(
        '三角式',
        '侧向伸展身体，拉伸腿后侧与体侧。',
        2,
        40,
        15,
        ['腘绳肌', '腹斜肌'],
        ['双腿分开伸直', '上身向前脚方向侧倾，手放在小腿或脚踝', '另一只手向上伸展'],
      ),
      plank(2, 45, 15),
      timed(
        '船式',
        '坐姿平衡体式，强化腹部。',
        3,
        30,
        20,
        ['腹直肌', '髂腰肌'],
        ['坐姿，双腿抬离地面', '上身后倾，背部挺直', '双臂向前平举，保持平衡'],
      ),
    ],
  },
  {
    name: '全身柔韧拉伸',
    description: '训练后或睡前的全身静态拉伸，缓解肌肉紧张，改善柔韧性。',
    category: 'flexibility',
    difficulty: 'easy',
    durationMinutes: 15,
    caloriesBurned: 60,
    exercises: [
      hold(
        '坐姿体前屈',
        '拉伸腿后侧与下背部。',
        45,
        ['腘绳肌', '竖脊肌'],
        ['坐姿双腿伸直并拢', '吸气延展脊柱，呼气从髋部向前折叠', '双手握住小腿或脚尖，保持'],
      ),
      hold(
        '蝴蝶式',
        '打开髋部，拉伸大腿内侧。',
        45,
        ['内收肌', '髋部'],
        ['坐姿，双脚脚掌相对', '双手握住脚踝，背部挺直', '膝盖自然向地面下沉'],
      ),
      timed(
        '站姿股四头肌拉伸',
        '拉伸大腿前侧。',
        2,
        30,
        10,
        ['股四头肌'],
        ['单腿站立，另一侧脚跟拉向臀部', '双膝并拢，骨盆微微前推', '保持后换腿'],
      ),
      timed(
        '肩部交叉拉伸',
        '放松肩部与上背。',
        2,
        30,
        10,
        ['三角肌后束', '菱形肌'],
        ['一侧手臂横过胸前', '另一只手扶住肘部向身体方向拉', '保持后换边'],
      ),
    ],
  },
  {
    name: '深度柔韧进阶',
    description: '面向有基础者的深度拉伸，循序渐进地提升髋部与脊柱活动度。',
    category: 'flexibility',
    difficulty: 'hard',
    durationMinutes: 30,
    caloriesBurned: 110,
    exercises: [
      timed(
        '低位弓步拉伸',
        '深度打开髋屈肌。',
        2,
        60,
        15,
        ['髂腰肌', '股四头肌'],
        ['一腿向前弓步，后膝着地', '骨盆向前向下沉', '保持后换边'],
      ),
      timed(
        '鸽子式',
        '拉伸臀部与梨状肌。',
        2,
        60,
        15,
        ['臀大肌', '梨状肌', '髂腰肌'],
        ['从下犬式将一侧膝盖带到同侧手腕后方', '后腿向后伸直', '上身慢慢向前趴下'],
      ),
      timed(
        '竖叉练习',
        '前后劈叉的渐进练习。',
        2,
        45,
        20,
        ['腘绳肌', '髂腰肌'],
        ['从低位弓步开始，前腿慢慢向前滑', '双手撑地或借助瑜伽砖', '到达可承受的最大幅度后保持'],
      ),
      hold(
        '桥式',
        '后弯打开胸腔与髋部前侧。',
        45,
        ['竖脊肌', '臀大肌', '胸部'],
        ['仰卧屈膝，双脚踩地', '抬起骨盆与胸腔，双手在身下交扣', '保持均匀呼吸'],
      ),
    ],
  },
];

/** Loads the catalogue of plans and their exercises into an empty database. */
export async function seedCatalogue(db: Kysely<Database>): Promise<void> {
  // Plans are written one after another, each awaited before the next. No transaction is opened
  // here, so whether a failure part way also undoes the earlier plans is up to the caller.
  for (const [position, plan] of catalogue.entries()) {
    // The exercises need this generated id, so the plan row has to come first; if no row came
    // back, the call would throw before any exercise is written. Where the search triggers exist,
    // this insert already indexes the plan, at first without muscles.
    const { id } = await db
      .insertInto('training_plans')
      .values({
        name: plan.name,
        description: plan.description,
        category: plan.category,
        difficulty: plan.difficulty,
        duration_minutes: plan.durationMinutes,
        calories_burned: plan.caloriesBurned,
        image_url: '',
        is_custom: 0,
        position,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // All exercises of the plan go in as one statement, with positions starting again from 0.
    // Lists are serialised to JSON text, and the category comes from the plan. The search triggers
    // run for each inserted row and rebuild the plan's document, which is how the muscles reach
    // it.
    await db
      .insertInto('exercises')
      .values(
        plan.exercises.map((e, i) => ({
          plan_id: id,
          position: i,
          name: e.name,
          description: e.description,
          category: plan.category,
          sets: e.sets,
          reps: e.reps,
          rest_seconds: e.restSeconds,
          duration_seconds: e.durationSeconds,
          image_url: '',
          video_url: '',
          target_muscles: JSON.stringify(e.targetMuscles),
          instructions: JSON.stringify(e.instructions),
          pose_type: e.poseType,
        })),
      )
      .execute();
  }
}
