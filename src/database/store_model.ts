// The store model: the four persisted entities with their fixed id:uid pairs, one binding per
// entity that writes and reads its FlatBuffers table (property id n in slot n − 1), and the query
// properties of the store queries. Ids and uids never change once a store has been written.
import type { Builder } from 'flatbuffers';
import { CalibrateHistoryModel } from '@/ble/device/calibrate_history_model';
import { DeviceConfig } from '@/ble/device/device_config';
import { MeasureDataModel } from '@/ble/device/measure_data_model';
import { MonitorInfoModel } from '@/ble/device/monitor_info_model';
import {
  addBool,
  addDouble,
  addLong,
  addOffset,
  createLongVector,
  createStringVector,
  FlatTable,
} from '@/platform/object_db/flat_table';
import {
  IdUid,
  ModelEntity,
  ModelProperty,
  PropertyFlags,
  PropertyType,
  type EntityClass,
  type EntityDefinition,
  type ModelDefinition,
  type ModelInfo,
} from '@/platform/object_db/model';
import { QueryIntegerProperty, QueryStringProperty } from '@/platform/object_db/query';

/**
 * Describes one stored measurement record. The property ids run up to 49, but 35 to 38 and 48 are
 * absent, so slots 34 to 37 and 47 of its table stay empty. A further property goes after the last
 * one, as id 50 in slot 49, and the last-property pair moves with it.
 */
function measureDataModelEntity(): ModelEntity {
  // The arguments are the entity's own id:uid, its name, the id:uid of its last property and the
  // property list. The third repeats the pair of the highest property, here cyaCyc with 49. The
  // uids are BigInt literals because values this large lie beyond 2^53, where a plain number would
  // round the final digits.
  return new ModelEntity(
    new IdUid(1, 3294247048578184127n),
    'MeasureDataModel',
    new IdUid(49, 6999357039217637418n),
    [
      new ModelProperty(new IdUid(1, 2722763234541508439n), 'id', PropertyType.long, PropertyFlags.id),
      new ModelProperty(new IdUid(2, 9135773398113477827n), 'measureId', PropertyType.long),
      new ModelProperty(new IdUid(3, 8180067829340935401n), 'deep', PropertyType.double),
      new ModelProperty(new IdUid(4, 4491797626701796791n), 'temperature', PropertyType.double),
      new ModelProperty(new IdUid(5, 6558838500083242427n), 'k', PropertyType.double),
      new ModelProperty(new IdUid(6, 7881974928185504655n), 'chlAConcentration', PropertyType.double),
      new ModelProperty(new IdUid(7, 1441098917306154574n), 'ec', PropertyType.double),
      new ModelProperty(new IdUid(8, 161547298496446269n), 'ph', PropertyType.double),
      new ModelProperty(new IdUid(9, 7587655963015492585n), 'orp', PropertyType.double),
      new ModelProperty(new IdUid(10, 6411158001174253636n), 'chloConc', PropertyType.double),
      new ModelProperty(new IdUid(11, 8845389523529775883n), 'cyaConc', PropertyType.double),
      new ModelProperty(new IdUid(12, 8697337499382964033n), 'diatConc', PropertyType.double),
      new ModelProperty(new IdUid(13, 6914180983001146699n), 'dinoConc', PropertyType.double),
      new ModelProperty(new IdUid(14, 5629222708625292425n), 'cryptConc', PropertyType.double),
      new ModelProperty(new IdUid(15, 6874037960075196372n), 'totalAlcConc', PropertyType.double),
      new ModelProperty(new IdUid(16, 8612987580533103542n), 'chloCellcount', PropertyType.double),
      new ModelProperty(new IdUid(17, 779070874616670638n), 'cyaCellcount', PropertyType.double),
      new ModelProperty(new IdUid(18, 4805625066951937527n), 'diatCellcount', PropertyType.double),
      new ModelProperty(new IdUid(19, 7105464868389281010n), 'dinoCellcount', PropertyType.double),
      new ModelProperty(new IdUid(20, 5809353713965879748n), 'cryptCellcount', PropertyType.double),
      new ModelProperty(new IdUid(21, 6315347189435740953n), 'totalCellcount', PropertyType.double),
      new ModelProperty(new IdUid(22, 7210265769262863902n), 'cdom', PropertyType.double),
      new ModelProperty(new IdUid(23, 4097762126107108052n), 'dissolvedOxygen', PropertyType.double),
      new ModelProperty(new IdUid(24, 5188943132959087070n), 'turbidity', PropertyType.double),
      new ModelProperty(new IdUid(25, 1716851178764482528n), 'ammonia', PropertyType.double),
      new ModelProperty(new IdUid(26, 237621375341037865n), 'nitrate', PropertyType.double),
      new ModelProperty(new IdUid(27, 2655618728089777788n), 'cod', PropertyType.double),
      new ModelProperty(new IdUid(28, 8894968154169319619n), 'time', PropertyType.long),
      new ModelProperty(new IdUid(29, 5715197634570787868n), 'voltage1', PropertyType.double),
      new ModelProperty(new IdUid(30, 7142116436735166416n), 'voltage2', PropertyType.double),
      new ModelProperty(new IdUid(31, 3312657916352892007n), 'voltage3', PropertyType.double),
      new ModelProperty(new IdUid(32, 3817343793324255615n), 'voltage4', PropertyType.double),
      new ModelProperty(new IdUid(33, 4131532261075781893n), 'voltage5', PropertyType.double),
      new ModelProperty(new IdUid(34, 4049131457722240093n), 'voltage6', PropertyType.double),
      new ModelProperty(new IdUid(39, 3805119594525796939n), 'lightStatus', PropertyType.long),
      new ModelProperty(new IdUid(40, 7208831012019683207n), 'sn', PropertyType.string),
      new ModelProperty(new IdUid(41, 6652002879754633129n), 'monitorId', PropertyType.long),
      new ModelProperty(new IdUid(42, 1371609528759952511n), 'voltageTime1', PropertyType.long),
      new ModelProperty(new IdUid(43, 6068151576509682705n), 'voltageTime2', PropertyType.long),
      new ModelProperty(new IdUid(44, 487400955321614973n), 'voltageTime3', PropertyType.long),
      new ModelProperty(new IdUid(45, 5558741992358867883n), 'voltageTime4', PropertyType.long),
      new ModelProperty(new IdUid(46, 6957150772682204132n), 'voltageTime5', PropertyType.long),
      new ModelProperty(new IdUid(47, 793145031442670016n), 'voltageTime6', PropertyType.long),
      new ModelProperty(new IdUid(49, 6999357039217637418n), 'cyaCyc', PropertyType.double),
    ],
  );
}

/**
 * Describes a stored file without its records, which are separate MeasureDataModel rows tied to it
 * only by equal sn and monitorId. The model holds no relation between the two, so code that
 * renumbers or removes a file must treat the records in the same transaction, as moveToArchive and
 * saveFile do.
 */
function monitorInfoModelEntity(): ModelEntity {
  // Ids 1 to 26 are used without a gap, and boundaryLine supplies the last-property pair. modbus
  // and baud are strings here, whereas DeviceConfig keeps modbusAddress and baudRate as longs, so
  // values cannot be carried across without conversion.
  return new ModelEntity(
    new IdUid(2, 5166826450705305110n),
    'MonitorInfoModel',
    new IdUid(26, 1942296967086211502n),
    [
      new ModelProperty(new IdUid(1, 8709603990893665281n), 'id', PropertyType.long, PropertyFlags.id),
      new ModelProperty(new IdUid(2, 2325032948314846725n), 'startTime', PropertyType.long),
      new ModelProperty(new IdUid(3, 3202048405616782170n), 'endTime', PropertyType.long),
      new ModelProperty(new IdUid(4, 6938774951789909750n), 'dataCount', PropertyType.long),
      new ModelProperty(new IdUid(5, 3391249385196524856n), 'longitude', PropertyType.double),
      new ModelProperty(new IdUid(6, 1300946793770701020n), 'latitude', PropertyType.double),
      new ModelProperty(new IdUid(7, 1211794773360511768n), 'weather', PropertyType.long),
      new ModelProperty(new IdUid(8, 8825893330091709858n), 'wind', PropertyType.double),
      new ModelProperty(new IdUid(9, 6018209080439882204n), 'humidity', PropertyType.long),
      new ModelProperty(new IdUid(10, 732985818498644394n), 'temperature', PropertyType.double),
      new ModelProperty(new IdUid(11, 8360428992244831609n), 'atm', PropertyType.long),
      new ModelProperty(new IdUid(12, 1437975330764717246n), 'weatherStation', PropertyType.string),
      new ModelProperty(new IdUid(13, 5514823616906721688n), 'address', PropertyType.string),
      new ModelProperty(new IdUid(14, 3210398405025755701n), 'note', PropertyType.string),
      new ModelProperty(new IdUid(15, 8975440754827162890n), 'sn', PropertyType.string),
      new ModelProperty(new IdUid(16, 4253180196729816990n), 'modbus', PropertyType.string),
      new ModelProperty(new IdUid(17, 4869436855241117652n), 'baud', PropertyType.string),
      new ModelProperty(new IdUid(18, 5102955801784884161n), 'period', PropertyType.long),
      new ModelProperty(new IdUid(19, 8765797228404188503n), 'version', PropertyType.string),
      new ModelProperty(new IdUid(20, 8976980205233557406n), 'monitorId', PropertyType.long),
      new ModelProperty(new IdUid(21, 8442933870615199707n), 'elevation', PropertyType.long),
      new ModelProperty(new IdUid(22, 8055434604546854735n), 'totalCount', PropertyType.long),
      new ModelProperty(new IdUid(23, 6734164657259053042n), 'deviceType', PropertyType.long),
      new ModelProperty(new IdUid(24, 6205982643177594375n), 'supportMeasureList', PropertyType.longVector),
      new ModelProperty(new IdUid(25, 3386504689465051947n), 'supportLightColor', PropertyType.stringVector),
      new ModelProperty(new IdUid(26, 1942296967086211502n), 'boundaryLine', PropertyType.long),
    ],
  );
}

/**
 * Describes one calibration record. Ids 5 to 8 are absent, so celibrateType in slot 3 is followed
 * by sn in slot 8. The property index is not the row's store id, which is property 1; together
 * with sn it forms the key on which saveCalibrationInfo replaces older records.
 */
function calibrateHistoryModelEntity(): ModelEntity {
  // From id 16 on, slopes and intercepts alternate: slope n has id 14 + 2n and intercept n has id
  // 15 + 2n, so slope6 is 26 and intercept6 is 27. origin has the highest id, 29, and therefore
  // gives the third argument.
  return new ModelEntity(
    new IdUid(3, 7729893266708070293n),
    'CalibrateHistoryModel',
    new IdUid(29, 295825970461221912n),
    [
      new ModelProperty(new IdUid(1, 2855368461553898309n), 'id', PropertyType.long, PropertyFlags.id),
      new ModelProperty(new IdUid(2, 3973959475448348119n), 'index', PropertyType.long),
      new ModelProperty(new IdUid(3, 241085125243389426n), 'time', PropertyType.long),
      new ModelProperty(new IdUid(4, 2741873485427469254n), 'celibrateType', PropertyType.long),
      new ModelProperty(new IdUid(9, 7290593966272568285n), 'sn', PropertyType.string),
      new ModelProperty(new IdUid(10, 3054930841304029061n), 'point1', PropertyType.double),
      new ModelProperty(new IdUid(11, 4791257007049034990n), 'point2', PropertyType.double),
      new ModelProperty(new IdUid(12, 1107463761393791357n), 'point3', PropertyType.double),
      new ModelProperty(new IdUid(13, 4326362613439737742n), 'point4', PropertyType.double),
      new ModelProperty(new IdUid(14, 2000640694546079457n), 'point5', PropertyType.double),
      new ModelProperty(new IdUid(15, 5860248814446346707n), 'boundaryLine', PropertyType.long),
      new ModelProperty(new IdUid(16, 5546406761173704591n), 'slope1', PropertyType.double),
      new ModelProperty(new IdUid(17, 8797835828420521304n), 'intercept1', PropertyType.double),
      new ModelProperty(new IdUid(18, 8025524480026670960n), 'slope2', PropertyType.double),
      new ModelProperty(new IdUid(19, 6219763669411303540n), 'intercept2', PropertyType.double),
      new ModelProperty(new IdUid(20, 448836828771719696n), 'slope3', PropertyType.double),
      new ModelProperty(new IdUid(21, 4701623857711249302n), 'intercept3', PropertyType.double),
      new ModelProperty(new IdUid(22, 7899849578710796670n), 'slope4', PropertyType.double),
      new ModelProperty(new IdUid(23, 6579020020259327116n), 'intercept4', PropertyType.double),
      new ModelProperty(new IdUid(24, 2338864052561145226n), 'slope5', PropertyType.double),
      new ModelProperty(new IdUid(25, 358892707143290708n), 'intercept5', PropertyType.double),
      new ModelProperty(new IdUid(26, 8335270418649399814n), 'slope6', PropertyType.double),
      new ModelProperty(new IdUid(27, 3315507565633677959n), 'intercept6', PropertyType.double),
      new ModelProperty(new IdUid(28, 6959868642676580149n), 'note', PropertyType.string),
      new ModelProperty(new IdUid(29, 295825970461221912n), 'origin', PropertyType.long),
    ],
  );
}

/**
 * Describes one probe's configuration, of which saveConfig keeps a single row per deviceSN. It is
 * the one entity with bool properties and the one without doubles, so its binding uses a different
 * set of helpers from the other three.
 */
function deviceConfigEntity(): ModelEntity {
  // Ids 1 to 40 are used without a gap, which puts the properties in slots 0 to 39.
  // supportMeasureList is a string vector here but a long vector in MonitorInfoModel: the same
  // name does not mean the same stored type.
  return new ModelEntity(
    new IdUid(4, 7877513344417102334n),
    'DeviceConfig',
    new IdUid(40, 1969729246933392260n),
    [
      new ModelProperty(new IdUid(1, 201931418588872492n), 'id', PropertyType.long, PropertyFlags.id),
      new ModelProperty(new IdUid(2, 7067312342327288439n), 'deviceSN', PropertyType.string),
      new ModelProperty(new IdUid(3, 6391211187484831261n), 'deviceType', PropertyType.long),
      new ModelProperty(new IdUid(4, 6714043050527122901n), 'initTime', PropertyType.string),
      new ModelProperty(new IdUid(5, 8329791712029463473n), 'version', PropertyType.string),
      new ModelProperty(new IdUid(6, 4216135752244354205n), 'totalMeasureCount', PropertyType.long),
      new ModelProperty(new IdUid(7, 2023431817116904624n), 'modbusAddress', PropertyType.long),
      new ModelProperty(new IdUid(8, 9166917230615800986n), 'baudRate', PropertyType.long),
      new ModelProperty(new IdUid(9, 8151389450128368274n), 'samplingCycle', PropertyType.long),
      new ModelProperty(new IdUid(10, 5655565410153793573n), 'lightOnTime', PropertyType.long),
      new ModelProperty(new IdUid(11, 4967711977526146026n), 'lightSampleDelay', PropertyType.long),
      new ModelProperty(new IdUid(12, 1353481431860563518n), 'standbyTime', PropertyType.long),
      new ModelProperty(new IdUid(13, 1287880786800422692n), 'currentTime', PropertyType.long),
      new ModelProperty(new IdUid(14, 7130508260775687391n), 'lightCount', PropertyType.long),
      new ModelProperty(new IdUid(15, 4531833135637281894n), 'lightColorList', PropertyType.stringVector),
      new ModelProperty(new IdUid(16, 6531075157740551319n), 'supportMeasureList', PropertyType.stringVector),
      new ModelProperty(new IdUid(17, 6465777499705151400n), 'supportMonitorBrush', PropertyType.bool),
      new ModelProperty(new IdUid(18, 8948284118004604891n), 'monitorBrushPeriod', PropertyType.long),
      new ModelProperty(new IdUid(19, 5835532452551910964n), 'supportLightBrush', PropertyType.bool),
      new ModelProperty(new IdUid(20, 6786423427901873446n), 'lightBrushPeriod', PropertyType.long),
      new ModelProperty(new IdUid(21, 6941454155725584011n), 'suppertDetectorBush', PropertyType.bool),
      new ModelProperty(new IdUid(22, 8350474204686058400n), 'detectorBrushPeriod', PropertyType.long),
      new ModelProperty(new IdUid(23, 7323709933634440845n), 'availableMemory', PropertyType.long),
      new ModelProperty(new IdUid(24, 142449769896813174n), 'battery', PropertyType.long),
      new ModelProperty(new IdUid(25, 8141901007016968399n), 'currentLight', PropertyType.long),
      new ModelProperty(new IdUid(26, 2340782580411823946n), 'workingState', PropertyType.long),
      new ModelProperty(new IdUid(27, 7067014225300224227n), 'workingMode', PropertyType.long),
      new ModelProperty(new IdUid(28, 2115792254782994687n), 'lightOnDuration', PropertyType.long),
      new ModelProperty(new IdUid(29, 5516856754804474913n), 'calibrationStatus', PropertyType.long),
      new ModelProperty(new IdUid(30, 7051878889541431151n), 'fileCount', PropertyType.long),
      new ModelProperty(new IdUid(31, 6260593206429359253n), 'calibrateCount', PropertyType.long),
      new ModelProperty(new IdUid(32, 1144542620595516393n), 'calibratePointCount', PropertyType.long),
      new ModelProperty(new IdUid(33, 3207608045826092164n), 'currentCalibratePoint', PropertyType.long),
      new ModelProperty(new IdUid(34, 8867766003962342318n), 'currentCalibratePointStatus', PropertyType.long),
      new ModelProperty(new IdUid(35, 6683686201691121175n), 'connectTime', PropertyType.long),
      new ModelProperty(new IdUid(36, 6179584865792487808n), 'waitToStandbyTime', PropertyType.long),
      new ModelProperty(new IdUid(37, 6098561425524113174n), 'riverBoundaryLine', PropertyType.long),
      new ModelProperty(new IdUid(38, 1886881510517246999n), 'lakeBoundaryLine', PropertyType.long),
      new ModelProperty(new IdUid(39, 8167810396412941448n), 'wetlandBoundaryLine', PropertyType.long),
      new ModelProperty(new IdUid(40, 1969729246933392260n), 'oceanBoundaryLine', PropertyType.long),
    ],
  );
}

/**
 * Null until entities() first runs. Both the model handed to the store and the query properties
 * obtain their entities through that function, so they hold the same ModelEntity objects and not
 * merely equal copies.
 */
let entityList: readonly ModelEntity[] | null = null;

/** Built on first use and kept: the entities in entity id order. */
function entities(): readonly ModelEntity[] {
  // The position in this array is used as a number elsewhere: getStoreModel unpacks the list by
  // position, and the query classes ask for entries 0 to 3. Reordering it would tie a class to
  // another entity's model without a type error, because the four elements have the same type. An
  // added entity goes at the end.
  entityList ??= [measureDataModelEntity(), monitorInfoModelEntity(), calibrateHistoryModelEntity(), deviceConfigEntity()];
  return entityList;
}

/**
 * The one member the shared id accessors need. Typing is structural, so the four entity classes
 * fit through their numeric id without having to name this interface.
 */
interface HasId {
  id: number;
}

// Shared by the four bindings: the id lives in the object's `id`; there are no relations.
const idMembers = {
  getId: (object: HasId): number => object.id,
  // Changes the object it is given and makes no copy, so whoever still holds that object sees the
  // new id.
  setId: (object: HasId, id: number): void => {
    object.id = id;
  },
  // A new empty list, like the new empty map below, is made on each call, so a caller that adds to
  // one cannot affect another entity's binding.
  toOneRelations: (): unknown[] => [],
  toManyRelations: (): Map<unknown, unknown> => new Map(),
};

/**
 * Joins the record entity to the two conversions of its table. Each field appears in three places
 * that must agree: id and type in the entity, slot and add helper when writing, slot and reader
 * when reading. For turbidity that is id 24 as a double, addDouble at 23 and t.double(23).
 */
function measureDataModelBinding(model: ModelEntity): EntityDefinition<MeasureDataModel> {
  return {
    model,
    // Writes the table into the builder it is handed. The return value is the object's id and not
    // a buffer offset; the bytes themselves stay in fbb.
    objectToFB(object: MeasureDataModel, fbb: Builder): number {
      // FlatBuffers does not allow a string to be created while a table is open, so the text goes
      // into the buffer first and the table later receives only its offset, in slot 39.
      const snOffset = fbb.createString(object.sn);
      // The count is the last property id plus one: 50 reserves slots 0 to 49, of which 48 is the
      // highest in use. It must stay above the highest slot written, so it grows when properties
      // are added.
      fbb.startObject(50);
      addLong(fbb, 0, object.id);
      addLong(fbb, 1, object.measureId);
      // The slot follows from the property id and not from the order of these calls or from the
      // measurand code: deep has code 0 in MeasureType but id 3 here, hence slot 2.
      addDouble(fbb, 2, object.deep);
      addDouble(fbb, 3, object.temperature);
      addDouble(fbb, 4, object.k);
      addDouble(fbb, 5, object.chlAConcentration);
      addDouble(fbb, 6, object.ec);
      addDouble(fbb, 7, object.ph);
      addDouble(fbb, 8, object.orp);
      // The two algae groups stand in the opposite order to MeasureType. Here the Conc fields take
      // slots 9 to 13 and the Cellcount fields 15 to 19, while in the enum the Cellcount codes
      // come first, 12 to 16, and the Conc codes follow, 17 to 21. A measurand code can therefore
      // not be turned into a slot by adding a constant.
      addDouble(fbb, 9, object.chloConc);
      addDouble(fbb, 10, object.cyaConc);
      addDouble(fbb, 11, object.diatConc);
      addDouble(fbb, 12, object.dinoConc);
      addDouble(fbb, 13, object.cryptConc);
      addDouble(fbb, 14, object.totalAlcConc);
      addDouble(fbb, 15, object.chloCellcount);
      addDouble(fbb, 16, object.cyaCellcount);
      addDouble(fbb, 17, object.diatCellcount);
      addDouble(fbb, 18, object.dinoCellcount);
      addDouble(fbb, 19, object.cryptCellcount);
      addDouble(fbb, 20, object.totalCellcount);
      addDouble(fbb, 21, object.cdom);
      addDouble(fbb, 22, object.dissolvedOxygen);
      addDouble(fbb, 23, object.turbidity);
      addDouble(fbb, 24, object.ammonia);
      addDouble(fbb, 25, object.nitrate);
      addDouble(fbb, 26, object.cod);
      addLong(fbb, 27, object.time);
      // voltage n goes to slot 27 + n, so voltage6 lands in 33. The voltageTime fields further
      // down follow 40 + n and end in 46.
      addDouble(fbb, 28, object.voltage1);
      addDouble(fbb, 29, object.voltage2);
      addDouble(fbb, 30, object.voltage3);
      addDouble(fbb, 31, object.voltage4);
      addDouble(fbb, 32, object.voltage5);
      addDouble(fbb, 33, object.voltage6);
      // The jump from 33 to 38 mirrors the absent property ids 35 to 38. Closing the gap would
      // place lightStatus in a slot for which the model has no property and where objectFromFB
      // does not look.
      addLong(fbb, 38, object.lightStatus);
      addOffset(fbb, 39, snOffset);
      // The number can be negative. An archived file gets its start time less 2^32, so a start of
      // 1700000000 becomes -2594967296, which is already below the range of a signed 32-bit
      // integer; a long holds it.
      addLong(fbb, 40, object.monitorId);
      addLong(fbb, 41, object.voltageTime1);
      addLong(fbb, 42, object.voltageTime2);
      addLong(fbb, 43, object.voltageTime3);
      addLong(fbb, 44, object.voltageTime4);
      addLong(fbb, 45, object.voltageTime5);
      addLong(fbb, 46, object.voltageTime6);
      // Slot 47 is passed over because there is no property id 48; cyaCyc is id 49 and so belongs
      // in 48.
      addDouble(fbb, 48, object.cyaCyc);
      // endObject closes the table and returns its offset, and finish makes that table the root of
      // the buffer. Fields can no longer be added after this.
      fbb.finish(fbb.endObject());
      return object.id;
    },
    // The inverse of objectToFB, giving a new object for each call. A wrong slot of the same type
    // raises no error but loads another field's value: slot 9 holds chloConc and slot 15
    // chloCellcount, both doubles.
    objectFromFB(_store, bytes: Uint8Array): MeasureDataModel {
      const t = new FlatTable(bytes);
      // The store id is read along with the data, so a record can be changed and put back as the
      // same row. moveToArchive depends on this: it renumbers the records it has read and puts
      // them again without removing the old ones.
      return new MeasureDataModel({
        id: t.long(0),
        measureId: t.long(1),
        deep: t.double(2),
        temperature: t.double(3),
        k: t.double(4),
        chlAConcentration: t.double(5),
        ec: t.double(6),
        ph: t.double(7),
        orp: t.double(8),
        chloConc: t.double(9),
        cyaConc: t.double(10),
        diatConc: t.double(11),
        dinoConc: t.double(12),
        cryptConc: t.double(13),
        totalAlcConc: t.double(14),
        chloCellcount: t.double(15),
        cyaCellcount: t.double(16),
        diatCellcount: t.double(17),
        dinoCellcount: t.double(18),
        cryptCellcount: t.double(19),
        totalCellcount: t.double(20),
        cdom: t.double(21),
        dissolvedOxygen: t.double(22),
        turbidity: t.double(23),
        ammonia: t.double(24),
        nitrate: t.double(25),
        cod: t.double(26),
        time: t.long(27),
        voltage1: t.double(28),
        voltage2: t.double(29),
        voltage3: t.double(30),
        voltage4: t.double(31),
        voltage5: t.double(32),
        voltage6: t.double(33),
        lightStatus: t.long(38),
        sn: t.string(39),
        monitorId: t.long(40),
        voltageTime1: t.long(41),
        voltageTime2: t.long(42),
        voltageTime3: t.long(43),
        voltageTime4: t.long(44),
        voltageTime5: t.long(45),
        voltageTime6: t.long(46),
        cyaCyc: t.double(48),
      });
    },
    ...idMembers,
  };
}

/**
 * Follows the record binding, with seven strings and two vectors added. The records reachable
 * through measureState are no part of the table; queryMonitorInfoAndDatasWithMersureID reads them
 * separately and sets them on the file afterwards.
 */
function monitorInfoModelBinding(model: ModelEntity): EntityDefinition<MonitorInfoModel> {
  return {
    model,
    // Stores the file's own fields only. When a whole file is saved, saveFile encodes the records
    // one by one through the other binding and puts both in one transaction.
    objectToFB(object: MonitorInfoModel, fbb: Builder): number {
      // The nine strings and vectors are completed before startObject because FlatBuffers forbids
      // starting them inside an open table. A new text or list property needs its offset made in
      // this block and then stored in its slot below.
      const weatherStationOffset = fbb.createString(object.weatherStation);
      const addressOffset = fbb.createString(object.address);
      const noteOffset = fbb.createString(object.note);
      const snOffset = fbb.createString(object.sn);
      const modbusOffset = fbb.createString(object.modbus);
      const baudOffset = fbb.createString(object.baud);
      const versionOffset = fbb.createString(object.version);
      // A file keeps its supported measurands as numeric codes, so nitrate is stored as 10.
      // Renumbering MeasureType would change what lists already stored mean.
      const supportMeasureListOffset = createLongVector(fbb, object.supportMeasureList);
      const supportLightColorOffset = createStringVector(fbb, object.supportLightColor);
      // Slots 0 to 26 are reserved and 25, boundaryLine, is the highest in use.
      fbb.startObject(27);
      addLong(fbb, 0, object.id);
      // Start and end are whole seconds since the epoch. isSameFile compares exactly this pair to
      // tell a repeated download from a different file under the same number, so both must come
      // back just as they were written.
      addLong(fbb, 1, object.startTime);
      addLong(fbb, 2, object.endTime);
      addLong(fbb, 3, object.dataCount);
      addDouble(fbb, 4, object.longitude);
      addDouble(fbb, 5, object.latitude);
      addLong(fbb, 6, object.weather);
      addDouble(fbb, 7, object.wind);
      addLong(fbb, 8, object.humidity);
      addDouble(fbb, 9, object.temperature);
      addLong(fbb, 10, object.atm);
      addOffset(fbb, 11, weatherStationOffset);
      addOffset(fbb, 12, addressOffset);
      addOffset(fbb, 13, noteOffset);
      addOffset(fbb, 14, snOffset);
      addOffset(fbb, 15, modbusOffset);
      addOffset(fbb, 16, baudOffset);
      addLong(fbb, 17, object.period);
      addOffset(fbb, 18, versionOffset);
      // Has to equal the monitorId in the file's records, since they are found by it. Sorted
      // highest first, the archived files with numbers below 1 come after those numbered from 1.
      addLong(fbb, 19, object.monitorId);
      addLong(fbb, 20, object.elevation);
      addLong(fbb, 21, object.totalCount);
      addLong(fbb, 22, object.deviceType);
      // Both vectors were built above, so only their offsets go in here. They are read back with
      // longList and stringList respectively; exchanging slots 23 and 24 would make each reader
      // interpret the other's contents.
      addOffset(fbb, 23, supportMeasureListOffset);
      addOffset(fbb, 24, supportLightColorOffset);
      addLong(fbb, 25, object.boundaryLine);
      fbb.finish(fbb.endObject());
      return object.id;
    },
    // Rebuilds the file in two steps: the constructor receives slots 1 to 25, and the id from slot
    // 0 is assigned afterwards.
    objectFromFB(_store, bytes: Uint8Array): MonitorInfoModel {
      const t = new FlatTable(bytes);
      const object = new MonitorInfoModel({
        startTime: t.long(1),
        endTime: t.long(2),
        dataCount: t.long(3),
        longitude: t.double(4),
        latitude: t.double(5),
        weather: t.long(6),
        wind: t.double(7),
        humidity: t.long(8),
        temperature: t.double(9),
        atm: t.long(10),
        weatherStation: t.string(11),
        address: t.string(12),
        note: t.string(13),
        sn: t.string(14),
        modbus: t.string(15),
        baud: t.string(16),
        period: t.long(17),
        version: t.string(18),
        monitorId: t.long(19),
        elevation: t.long(20),
        totalCount: t.long(21),
        deviceType: t.long(22),
        supportMeasureList: t.longList(23),
        supportLightColor: t.stringList(24),
        boundaryLine: t.long(25),
      });
      // The id is not among the constructor arguments above, so without this line the object would
      // not carry its row's id. _deleteMeasureInfo removes a file by that id, and moveToArchive
      // puts a changed file back under it.
      object.id = t.long(0);
      return object;
    },
    ...idMembers,
  };
}

/**
 * The calibration table is mostly doubles: five points and six pairs of slope and intercept. They
 * are indistinguishable by type, so only the slot numbers keep them apart and both conversions
 * must change together.
 */
function calibrateHistoryModelBinding(model: ModelEntity): EntityDefinition<CalibrateHistoryModel> {
  return {
    model,
    objectToFB(object: CalibrateHistoryModel, fbb: Builder): number {
      // Both texts need their offsets before the table is opened, although noteOffset is not used
      // until slot 27, close to the end.
      const snOffset = fbb.createString(object.sn);
      const noteOffset = fbb.createString(object.note);
      // 30 is the last property id, 29, plus one; origin in slot 28 is the highest slot written.
      fbb.startObject(30);
      addLong(fbb, 0, object.id);
      addLong(fbb, 1, object.index);
      addLong(fbb, 2, object.time);
      addLong(fbb, 3, object.celibrateType);
      // Slots 4 to 7 are passed over because property ids 5 to 8 are absent; sn has id 9.
      addOffset(fbb, 8, snOffset);
      addDouble(fbb, 9, object.point1);
      addDouble(fbb, 10, object.point2);
      addDouble(fbb, 11, object.point3);
      addDouble(fbb, 12, object.point4);
      addDouble(fbb, 13, object.point5);
      addLong(fbb, 14, object.boundaryLine);
      // slope n is written to slot 13 + 2n and intercept n to the slot after it: the third pair
      // takes 19 and 20, the sixth 25 and 26. The reader below repeats these numbers.
      addDouble(fbb, 15, object.slope1);
      addDouble(fbb, 16, object.intercept1);
      addDouble(fbb, 17, object.slope2);
      addDouble(fbb, 18, object.intercept2);
      addDouble(fbb, 19, object.slope3);
      addDouble(fbb, 20, object.intercept3);
      addDouble(fbb, 21, object.slope4);
      addDouble(fbb, 22, object.intercept4);
      addDouble(fbb, 23, object.slope5);
      addDouble(fbb, 24, object.intercept5);
      addDouble(fbb, 25, object.slope6);
      addDouble(fbb, 26, object.intercept6);
      addOffset(fbb, 27, noteOffset);
      addLong(fbb, 28, object.origin);
      fbb.finish(fbb.endObject());
      return object.id;
    },
    // The constructor takes every stored field here, the id included, so nothing is assigned
    // afterwards. saveCalibrationInfo needs that id: it collects the ids of stored records with a
    // matching index and removes those rows.
    objectFromFB(_store, bytes: Uint8Array): CalibrateHistoryModel {
      const t = new FlatTable(bytes);
      return new CalibrateHistoryModel({
        id: t.long(0),
        index: t.long(1),
        time: t.long(2),
        celibrateType: t.long(3),
        sn: t.string(8),
        point1: t.double(9),
        point2: t.double(10),
        point3: t.double(11),
        point4: t.double(12),
        point5: t.double(13),
        boundaryLine: t.long(14),
        slope1: t.double(15),
        intercept1: t.double(16),
        slope2: t.double(17),
        intercept2: t.double(18),
        slope3: t.double(19),
        intercept3: t.double(20),
        slope4: t.double(21),
        intercept4: t.double(22),
        slope5: t.double(23),
        intercept5: t.double(24),
        slope6: t.double(25),
        intercept6: t.double(26),
        note: t.string(27),
        origin: t.long(28),
      });
    },
    ...idMembers,
  };
}

/**
 * The configuration table mixes longs, bools, strings and string lists. Its read side has one
 * peculiarity: id and connectTime are set after construction and not through the constructor.
 */
function deviceConfigBinding(model: ModelEntity): EntityDefinition<DeviceConfig> {
  return {
    model,
    objectToFB(object: DeviceConfig, fbb: Builder): number {
      // Three strings and two string lists are written ahead of the table, which may not contain
      // another object under construction.
      const deviceSNOffset = fbb.createString(object.deviceSN);
      const initTimeOffset = fbb.createString(object.initTime);
      const versionOffset = fbb.createString(object.version);
      const lightColorListOffset = createStringVector(fbb, object.lightColorList);
      // The configuration keeps the supported measurands as text, unlike a file, which keeps
      // codes. measureTypeOfName in the measure catalogue maps such a name to its code, for
      // example the name at position 10 of allMeasureList to nitrate.
      const supportMeasureListOffset = createStringVector(fbb, object.supportMeasureList);
      // With ids 1 to 40 and no gaps, slots 0 to 39 are filled and slot 40 is the spare one.
      fbb.startObject(41);
      addLong(fbb, 0, object.id);
      addOffset(fbb, 1, deviceSNOffset);
      addLong(fbb, 2, object.deviceType);
      addOffset(fbb, 3, initTimeOffset);
      addOffset(fbb, 4, versionOffset);
      addLong(fbb, 5, object.totalMeasureCount);
      addLong(fbb, 6, object.modbusAddress);
      addLong(fbb, 7, object.baudRate);
      addLong(fbb, 8, object.samplingCycle);
      addLong(fbb, 9, object.lightOnTime);
      addLong(fbb, 10, object.lightSampleDelay);
      addLong(fbb, 11, object.standbyTime);
      addLong(fbb, 12, object.currentTime);
      addLong(fbb, 13, object.lightCount);
      addOffset(fbb, 14, lightColorListOffset);
      addOffset(fbb, 15, supportMeasureListOffset);
      // The three bool properties, in slots 16, 18 and 20, alternate with the long periods in 17,
      // 19 and 21, so the helper has to change from line to line.
      addBool(fbb, 16, object.supportMonitorBrush);
      addLong(fbb, 17, object.monitorBrushPeriod);
      addBool(fbb, 18, object.supportLightBrush);
      addLong(fbb, 19, object.lightBrushPeriod);
      addBool(fbb, 20, object.suppertDetectorBush);
      addLong(fbb, 21, object.detectorBrushPeriod);
      addLong(fbb, 22, object.availableMemory);
      addLong(fbb, 23, object.battery);
      addLong(fbb, 24, object.currentLight);
      addLong(fbb, 25, object.workingState);
      addLong(fbb, 26, object.workingMode);
      addLong(fbb, 27, object.lightOnDuration);
      addLong(fbb, 28, object.calibrationStatus);
      addLong(fbb, 29, object.fileCount);
      addLong(fbb, 30, object.calibrateCount);
      addLong(fbb, 31, object.calibratePointCount);
      addLong(fbb, 32, object.currentCalibratePoint);
      addLong(fbb, 33, object.currentCalibratePointStatus);
      // The value getAllDeviceConfig sorts by, most recent first, so it also decides the order in
      // which configurations are listed.
      addLong(fbb, 34, object.connectTime);
      addLong(fbb, 35, object.waitToStandbyTime);
      // The four boundary lines take slots 36 to 39 in the order river, lake, wetland, ocean. The
      // modes are numbered from 1 in the same order, so mode m corresponds to slot 35 + m.
      addLong(fbb, 36, object.riverBoundaryLine);
      addLong(fbb, 37, object.lakeBoundaryLine);
      addLong(fbb, 38, object.wetlandBoundaryLine);
      addLong(fbb, 39, object.oceanBoundaryLine);
      fbb.finish(fbb.endObject());
      return object.id;
    },
    // The argument list goes from slot 33 straight to 35 because connectTime, in slot 34, is
    // handled separately after construction.
    objectFromFB(_store, bytes: Uint8Array): DeviceConfig {
      const t = new FlatTable(bytes);
      const object = new DeviceConfig({
        deviceSN: t.string(1),
        deviceType: t.long(2),
        initTime: t.string(3),
        version: t.string(4),
        totalMeasureCount: t.long(5),
        modbusAddress: t.long(6),
        baudRate: t.long(7),
        samplingCycle: t.long(8),
        lightOnTime: t.long(9),
        lightSampleDelay: t.long(10),
        standbyTime: t.long(11),
        currentTime: t.long(12),
        lightCount: t.long(13),
        lightColorList: t.stringList(14),
        supportMeasureList: t.stringList(15),
        supportMonitorBrush: t.bool(16),
        monitorBrushPeriod: t.long(17),
        supportLightBrush: t.bool(18),
        lightBrushPeriod: t.long(19),
        suppertDetectorBush: t.bool(20),
        detectorBrushPeriod: t.long(21),
        availableMemory: t.long(22),
        battery: t.long(23),
        currentLight: t.long(24),
        workingState: t.long(25),
        workingMode: t.long(26),
        lightOnDuration: t.long(27),
        calibrationStatus: t.long(28),
        fileCount: t.long(29),
        calibrateCount: t.long(30),
        calibratePointCount: t.long(31),
        currentCalibratePoint: t.long(32),
        currentCalibratePointStatus: t.long(33),
        waitToStandbyTime: t.long(35),
        riverBoundaryLine: t.long(36),
        lakeBoundaryLine: t.long(37),
        wetlandBoundaryLine: t.long(38),
        oceanBoundaryLine: t.long(39),
      });
      // The constructor stamps the time of reading; the stored object keeps its own.
      object.id = t.long(0);
      // Must come after the constructor, which would otherwise have the last word. If it were left
      // out, a configuration that is read and saved again would be stored with the time of reading
      // and move up in the list of configurations.
      object.connectTime = t.long(34);
      return object;
    },
    ...idMembers,
  };
}

/** A new model definition over the kept entity list. */
export function getStoreModel(): ModelDefinition {
  // Unpacked by position, so the names on the left must follow the order in entities(). The cast
  // states that there are exactly four, which the array type cannot express; a fifth entity needs
  // a change here as well.
  const [measureData, monitorInfo, calibrateHistory, deviceConfig] = entities() as [ModelEntity, ModelEntity, ModelEntity, ModelEntity];
  // lastEntityId repeats the id:uid of DeviceConfig, the entity with the highest id, and has to
  // follow when one is added. The index and relation pairs are zero because this model declares
  // neither; the indexes the queries use are given separately, as STORE_INDEXES in
  // object_store.ts.
  const model: ModelInfo = {
    entities: entities(),
    lastEntityId: new IdUid(4, 7877513344417102334n),
    lastIndexId: new IdUid(0, 0n),
    lastRelationId: new IdUid(0, 0n),
  };
  // The keys are the entity classes themselves, the same values the database manager passes to
  // store.box. The value type is unknown because one map cannot express a different object type
  // per key, so the compiler does not check that a class stands beside its own binding.
  const bindings = new Map<EntityClass, EntityDefinition<unknown>>([
    [MeasureDataModel, measureDataModelBinding(measureData)],
    [MonitorInfoModel, monitorInfoModelBinding(monitorInfo)],
    [CalibrateHistoryModel, calibrateHistoryModelBinding(calibrateHistory)],
    [DeviceConfig, deviceConfigBinding(deviceConfig)],
  ]);
  return { model, bindings };
}

/**
 * Takes a position and not an entity id: position 0 is the entity with id 1, position 3 the one
 * with id 4.
 */
function entityModel(index: number): ModelEntity {
  // The non-null assertion has no effect at run time. A position beyond 3 yields undefined, and
  // the failure appears in the caller when it asks that value for a property.
  return entities()[index]!;
}

/**
 * The type argument T is chosen by the caller and is not checked against the entity position, so a
 * pair such as MonitorInfoModel with position 0 would compile. The position, T and the property
 * name must be kept in step by hand.
 */
function integerProperty<T>(entity: number, name: string): QueryIntegerProperty<T> {
  const model = entityModel(entity);
  // The property is looked up by the name stored in the entity, so renaming it there requires the
  // same change in the query classes below.
  return new QueryIntegerProperty<T>(model, model.property(name));
}

/**
 * The string counterpart of integerProperty, with the same unchecked link between position and T.
 * In this module it serves the serial number of each entity.
 */
function stringProperty<T>(entity: number, name: string): QueryStringProperty<T> {
  const model = entityModel(entity);
  return new QueryStringProperty<T>(model, model.property(name));
}

/** Query properties of `MeasureDataModel`, made on first use. */
export class MeasureDataModel_ {
  /**
   * Left undefined at load time, so importing this module builds no entity list; the first read of
   * a query property or the first getStoreModel call does.
   */
  private static _sn?: QueryStringProperty<MeasureDataModel>;
  private static _monitorId?: QueryIntegerProperty<MeasureDataModel>;

  static get sn(): QueryStringProperty<MeasureDataModel> {
    // The assignment happens only while the field is unset, so later conditions reuse one property
    // object.
    return (this._sn ??= stringProperty(0, 'sn'));
  }

  static get monitorId(): QueryIntegerProperty<MeasureDataModel> {
    // Used with sn to select a file's records, and also as the descending sort key. The two names
    // match the sn and monitorId index declared for this entity.
    return (this._monitorId ??= integerProperty(0, 'monitorId'));
  }
}

/** Query properties of `MonitorInfoModel`, made on first use. */
export class MonitorInfoModel_ {
  private static _sn?: QueryStringProperty<MonitorInfoModel>;
  private static _monitorId?: QueryIntegerProperty<MonitorInfoModel>;
  /**
   * The two time properties serve the overlap test in queryMeasureFileWithTimeRange: endTime at or
   * after the range's start and startTime at or before its end. A file from 100 to 200 therefore
   * matches a range from 150 to 300.
   */
  private static _startTime?: QueryIntegerProperty<MonitorInfoModel>;
  private static _endTime?: QueryIntegerProperty<MonitorInfoModel>;

  static get sn(): QueryStringProperty<MonitorInfoModel> {
    return (this._sn ??= stringProperty(1, 'sn'));
  }

  static get monitorId(): QueryIntegerProperty<MonitorInfoModel> {
    // Position 1 is MonitorInfoModel. Sorting on this property in descending order is how
    // queryLastMonitorInfo finds the file with the highest number.
    return (this._monitorId ??= integerProperty(1, 'monitorId'));
  }

  static get startTime(): QueryIntegerProperty<MonitorInfoModel> {
    // The index declared for this entity covers sn and monitorId but not the times, so the time
    // conditions are not part of that index.
    return (this._startTime ??= integerProperty(1, 'startTime'));
  }

  static get endTime(): QueryIntegerProperty<MonitorInfoModel> {
    return (this._endTime ??= integerProperty(1, 'endTime'));
  }
}

/** Query properties of `CalibrateHistoryModel`, made on first use. */
export class CalibrateHistoryModel_ {
  private static _sn?: QueryStringProperty<CalibrateHistoryModel>;
  private static _index?: QueryIntegerProperty<CalibrateHistoryModel>;
  private static _time?: QueryIntegerProperty<CalibrateHistoryModel>;

  static get sn(): QueryStringProperty<CalibrateHistoryModel> {
    return (this._sn ??= stringProperty(2, 'sn'));
  }

  static get index(): QueryIntegerProperty<CalibrateHistoryModel> {
    // The stored calibration index, which queryLastCalibrationInfo sorts by in descending order
    // and removeCalibrationFrom compares with its lower limit.
    return (this._index ??= integerProperty(2, 'index'));
  }

  static get time(): QueryIntegerProperty<CalibrateHistoryModel> {
    // Bounds queryCalibrationInfoWithRange at both ends, inclusive, in whole seconds. An index on
    // sn and time is declared for it beside the one on sn and index.
    return (this._time ??= integerProperty(2, 'time'));
  }
}

/** Query properties of `DeviceConfig`, made on first use. */
export class DeviceConfig_ {
  private static _deviceSN?: QueryStringProperty<DeviceConfig>;
  private static _connectTime?: QueryIntegerProperty<DeviceConfig>;

  static get deviceSN(): QueryStringProperty<DeviceConfig> {
    // The property is named deviceSN in this entity and sn in the other three, so a condition
    // cannot be copied over unchanged.
    return (this._deviceSN ??= stringProperty(3, 'deviceSN'));
  }

  static get connectTime(): QueryIntegerProperty<DeviceConfig> {
    // Only a sort key in the database manager's queries, with an index of its own because
    // getAllDeviceConfig reads the configurations without any serial number condition.
    return (this._connectTime ??= integerProperty(3, 'connectTime'));
  }
}
