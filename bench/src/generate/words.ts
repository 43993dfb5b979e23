import type { LanguageCode } from '@orvenda/contract';

/** The words of made-up clinical texts in one language. Lists run from common to rarer: `Random.skewed` favours their heads. */
export interface Vocabulary {
  /** "{age}" stands for the patient's age. */
  openings: readonly string[];
  symptoms: readonly string[];
  findings: readonly string[];
  questions: readonly string[];
  /** Sentences of replies. */
  replies: readonly string[];
  diagnoses: readonly string[];
  joiners: readonly string[];
}

export const vocabularies: Record<LanguageCode, Vocabulary> = {
  tr: {
    openings: ['{age} yaşında erkek hasta', '{age} yaşında kadın hasta', '{age} yaşında çocuk hasta', 'Acile başvuran {age} yaşında hasta', 'Polikliniğe gelen {age} yaşında hasta'],
    symptoms: ['göğüs ağrısı', 'ateş', 'öksürük', 'nefes darlığı', 'karın ağrısı', 'baş ağrısı', 'bulantı ve kusma', 'ishal', 'halsizlik', 'çarpıntı', 'baş dönmesi', 'kilo kaybı', 'eklem ağrısı', 'döküntü', 'kaşıntı', 'bel ağrısı', 'görme bulanıklığı', 'idrarda yanma', 'senkop', 'hemoptizi', 'disfaji', 'parestezi', 'tremor', 'ödem'],
    findings: ['Tansiyon yüksek', 'EKG ekte', 'Akciğer grafisi ekte', 'laboratuvar sonuçlarında lökositoz var', 'CRP yüksek', 'hemoglobin düşük', 'troponin negatif', 'muayenede hassasiyet var', 'batın rahat', 'nörolojik muayene normal', 'ultrasonda serbest sıvı yok', 'tomografide kitle izlendi', 'ferritin düşük', 'kreatinin yüksek', 'satürasyon düşük', 'ritim düzensiz'],
    questions: ['Görüşlerinizi rica ederim.', 'Ayırıcı tanıda ne düşünürsünüz?', 'İleri tetkik gerekir mi?', 'Tedavi önerileriniz nelerdir?', 'Sevk etmeli miyim?', 'Yorumlarınızı bekliyorum.'],
    replies: ['Hastayı yakın takip edin.', 'Ekokardiyografi öneririm.', 'Kontrol tetkikleri ile değerlendirelim.', 'Bu tablo enfeksiyon ile uyumlu.', 'Teşekkürler hocam, hastayı sevk ettik.', 'Antibiyotik tedavisi başlanabilir.', 'Görüntüleme ile doğrulamak gerekir.', 'Hasta bir hafta sonra kontrole gelsin.'],
    diagnoses: ['pnömoni', 'miyokard enfarktüsü', 'diyabetes mellitus', 'hipertansiyon', 'gastroenterit', 'migren', 'demir eksikliği anemisi', 'astım', 'üriner enfeksiyon', 'apandisit'],
    joiners: ['ile başvurdu.', 'yakınması var.', 'şikayeti ile geldi.', 'öyküsü mevcut.'],
  },
  en: {
    openings: ['A {age}-year-old man', 'A {age}-year-old woman', 'A {age}-year-old child', 'Patient aged {age} seen in the emergency department', 'Outpatient aged {age}'],
    symptoms: ['chest pain', 'fever', 'cough', 'shortness of breath', 'abdominal pain', 'headache', 'nausea and vomiting', 'diarrhoea', 'fatigue', 'palpitations', 'dizziness', 'weight loss', 'joint pain', 'rash', 'itching', 'back pain', 'blurred vision', 'dysuria', 'syncope', 'haemoptysis', 'dysphagia', 'paraesthesia', 'tremor', 'oedema'],
    findings: ['blood pressure is raised', 'ECG attached', 'chest X-ray attached', 'bloods show leukocytosis', 'CRP is high', 'haemoglobin is low', 'troponin negative', 'tenderness on examination', 'abdomen soft', 'neurological examination normal', 'no free fluid on ultrasound', 'a mass on CT', 'ferritin is low', 'creatinine is raised', 'saturation is low', 'irregular rhythm'],
    questions: ['Your thoughts are welcome.', 'What is your differential?', 'Would you investigate further?', 'How would you treat?', 'Should I refer?', 'Any advice appreciated.'],
    replies: ['Follow the patient closely.', 'I would order an echocardiogram.', 'Repeat the bloods and review.', 'This fits an infection.', 'Thank you, we referred the patient.', 'Antibiotics can be started.', 'Imaging should confirm it.', 'Review in one week.'],
    diagnoses: ['pneumonia', 'myocardial infarction', 'diabetes mellitus', 'hypertension', 'gastroenteritis', 'migraine', 'iron deficiency anaemia', 'asthma', 'urinary tract infection', 'appendicitis'],
    joiners: ['presented with', 'complains of', 'reports', 'has a history of'],
  },
  ru: {
    openings: ['Мужчина {age} лет', 'Женщина {age} лет', 'Ребёнок {age} лет', 'Пациент {age} лет в приёмном отделении', 'Амбулаторный пациент {age} лет'],
    symptoms: ['боль в груди', 'лихорадка', 'кашель', 'одышка', 'боль в животе', 'головная боль', 'тошнота и рвота', 'диарея', 'слабость', 'сердцебиение', 'головокружение', 'потеря веса', 'боль в суставах', 'сыпь', 'зуд', 'боль в спине', 'нечёткость зрения', 'дизурия', 'обморок', 'кровохарканье', 'дисфагия', 'парестезии', 'тремор', 'отёки'],
    findings: ['давление повышено', 'ЭКГ приложена', 'рентген грудной клетки приложен', 'в анализах лейкоцитоз', 'СРБ повышен', 'гемоглобин снижен', 'тропонин отрицательный', 'болезненность при осмотре', 'живот мягкий', 'неврологический статус без особенностей', 'свободной жидкости на УЗИ нет', 'на КТ образование', 'ферритин снижен', 'креатинин повышен', 'сатурация снижена', 'ритм неправильный'],
    questions: ['Прошу ваше мнение.', 'Какой дифференциальный диагноз?', 'Нужно ли дообследование?', 'Как бы вы лечили?', 'Направить ли к специалисту?', 'Буду благодарен за советы.'],
    replies: ['Наблюдайте пациента.', 'Рекомендую эхокардиографию.', 'Повторите анализы.', 'Картина соответствует инфекции.', 'Спасибо, пациента направили.', 'Можно начать антибиотики.', 'Нужна визуализация.', 'Контроль через неделю.'],
    diagnoses: ['пневмония', 'инфаркт миокарда', 'сахарный диабет', 'гипертония', 'гастроэнтерит', 'мигрень', 'железодефицитная анемия', 'астма', 'инфекция мочевых путей', 'аппендицит'],
    joiners: ['поступил с жалобами на', 'жалуется на', 'отмечает', 'в анамнезе'],
  },
  de: {
    openings: ['{age}-jähriger Patient', '{age}-jährige Patientin', '{age}-jähriges Kind', 'Patient, {age} Jahre, in der Notaufnahme', 'Ambulanter Patient, {age} Jahre'],
    symptoms: ['Brustschmerzen', 'Fieber', 'Husten', 'Atemnot', 'Bauchschmerzen', 'Kopfschmerzen', 'Übelkeit und Erbrechen', 'Durchfall', 'Müdigkeit', 'Herzklopfen', 'Schwindel', 'Gewichtsverlust', 'Gelenkschmerzen', 'Ausschlag', 'Juckreiz', 'Rückenschmerzen', 'verschwommenes Sehen', 'Dysurie', 'Synkope', 'Hämoptyse', 'Dysphagie', 'Parästhesien', 'Tremor', 'Ödeme'],
    findings: ['Blutdruck erhöht', 'EKG anbei', 'Röntgen-Thorax anbei', 'Leukozytose im Labor', 'CRP erhöht', 'Hämoglobin erniedrigt', 'Troponin negativ', 'Druckschmerz bei der Untersuchung', 'Abdomen weich', 'neurologischer Befund unauffällig', 'keine freie Flüssigkeit im Ultraschall', 'Raumforderung im CT', 'Ferritin erniedrigt', 'Kreatinin erhöht', 'Sättigung erniedrigt', 'unregelmäßiger Rhythmus'],
    questions: ['Ihre Meinung?', 'Welche Differentialdiagnose?', 'Weitere Diagnostik nötig?', 'Wie würden Sie behandeln?', 'Überweisen?', 'Danke für jeden Rat.'],
    replies: ['Engmaschig kontrollieren.', 'Ich empfehle eine Echokardiographie.', 'Labor wiederholen.', 'Passt zu einer Infektion.', 'Danke, Patient wurde überwiesen.', 'Antibiotika können begonnen werden.', 'Bildgebung zur Bestätigung.', 'Kontrolle in einer Woche.'],
    diagnoses: ['Pneumonie', 'Myokardinfarkt', 'Diabetes mellitus', 'Hypertonie', 'Gastroenteritis', 'Migräne', 'Eisenmangelanämie', 'Asthma', 'Harnwegsinfekt', 'Appendizitis'],
    joiners: ['stellt sich vor mit', 'klagt über', 'berichtet über', 'Vorgeschichte von'],
  },
  fr: {
    openings: ['Homme de {age} ans', 'Femme de {age} ans', 'Enfant de {age} ans', 'Patient de {age} ans aux urgences', 'Patient de {age} ans en consultation'],
    symptoms: ['douleur thoracique', 'fièvre', 'toux', 'dyspnée', 'douleur abdominale', 'céphalées', 'nausées et vomissements', 'diarrhée', 'fatigue', 'palpitations', 'vertiges', 'perte de poids', 'arthralgies', 'éruption', 'prurit', 'lombalgie', 'vision floue', 'dysurie', 'syncope', 'hémoptysie', 'dysphagie', 'paresthésies', 'tremblement', 'œdème'],
    findings: ['tension élevée', 'ECG joint', 'radiographie thoracique jointe', 'hyperleucocytose au bilan', 'CRP élevée', 'hémoglobine basse', 'troponine négative', 'sensibilité à l’examen', 'abdomen souple', 'examen neurologique normal', 'pas d’épanchement à l’échographie', 'masse au scanner', 'ferritine basse', 'créatinine élevée', 'saturation basse', 'rythme irrégulier'],
    questions: ['Votre avis ?', 'Quel diagnostic différentiel ?', 'Faut-il d’autres examens ?', 'Quel traitement ?', 'Faut-il adresser ?', 'Merci pour vos conseils.'],
    replies: ['Surveillez de près.', 'Je propose une échocardiographie.', 'Refaire le bilan.', 'Cela évoque une infection.', 'Merci, patient adressé.', 'Antibiothérapie possible.', 'L’imagerie confirmera.', 'Contrôle dans une semaine.'],
    diagnoses: ['pneumonie', 'infarctus du myocarde', 'diabète', 'hypertension', 'gastro-entérite', 'migraine', 'anémie ferriprive', 'asthme', 'infection urinaire', 'appendicite'],
    joiners: ['consulte pour', 'se plaint de', 'rapporte', 'antécédent de'],
  },
  es: {
    openings: ['Varón de {age} años', 'Mujer de {age} años', 'Niño de {age} años', 'Paciente de {age} años en urgencias', 'Paciente de {age} años en consulta'],
    symptoms: ['dolor torácico', 'fiebre', 'tos', 'disnea', 'dolor abdominal', 'cefalea', 'náuseas y vómitos', 'diarrea', 'cansancio', 'palpitaciones', 'mareo', 'pérdida de peso', 'dolor articular', 'exantema', 'prurito', 'lumbalgia', 'visión borrosa', 'disuria', 'síncope', 'hemoptisis', 'disfagia', 'parestesias', 'temblor', 'edema'],
    findings: ['tensión elevada', 'ECG adjunto', 'radiografía de tórax adjunta', 'leucocitosis en la analítica', 'PCR elevada', 'hemoglobina baja', 'troponina negativa', 'dolor a la palpación', 'abdomen blando', 'exploración neurológica normal', 'sin líquido libre en la ecografía', 'masa en el TAC', 'ferritina baja', 'creatinina elevada', 'saturación baja', 'ritmo irregular'],
    questions: ['¿Qué opináis?', '¿Diagnóstico diferencial?', '¿Más pruebas?', '¿Cómo lo trataríais?', '¿Derivar?', 'Gracias por vuestros consejos.'],
    replies: ['Seguimiento estrecho.', 'Recomiendo un ecocardiograma.', 'Repetir la analítica.', 'Compatible con infección.', 'Gracias, paciente derivado.', 'Se puede iniciar antibiótico.', 'La imagen lo confirmará.', 'Control en una semana.'],
    diagnoses: ['neumonía', 'infarto de miocardio', 'diabetes', 'hipertensión', 'gastroenteritis', 'migraña', 'anemia ferropénica', 'asma', 'infección urinaria', 'apendicitis'],
    joiners: ['acude por', 'refiere', 'presenta', 'antecedentes de'],
  },
  az: {
    openings: ['{age} yaşlı kişi xəstə', '{age} yaşlı qadın xəstə', '{age} yaşlı uşaq', 'Təcili yardıma müraciət edən {age} yaşlı xəstə', 'Poliklinikaya gələn {age} yaşlı xəstə'],
    symptoms: ['döş ağrısı', 'qızdırma', 'öskürək', 'təngnəfəslik', 'qarın ağrısı', 'baş ağrısı', 'ürəkbulanma və qusma', 'ishal', 'halsızlıq', 'ürəkdöyünmə', 'başgicəllənmə', 'arıqlama', 'oynaq ağrısı', 'səpgi', 'qaşınma', 'bel ağrısı', 'görmə bulanıqlığı', 'sidik ifrazında yanma', 'huşunu itirmə', 'qanhayxırma', 'udqunma çətinliyi', 'keyimə', 'titrəmə', 'ödem'],
    findings: ['təzyiq yüksəkdir', 'EKQ əlavə olunub', 'ağciyər rentgeni əlavə olunub', 'analizdə leykositoz var', 'CRP yüksəkdir', 'hemoqlobin aşağıdır', 'troponin mənfidir', 'müayinədə həssaslıq var', 'qarın yumşaqdır', 'nevroloji müayinə normaldır', 'USM-də sərbəst maye yoxdur', 'KT-də törəmə görünür', 'ferritin aşağıdır', 'kreatinin yüksəkdir', 'saturasiya aşağıdır', 'ritm qeyri-müntəzəmdir'],
    questions: ['Fikirlərinizi gözləyirəm.', 'Differensial diaqnoz nədir?', 'Əlavə müayinə lazımdır?', 'Müalicə təklifiniz?', 'Göndərməliyəmmi?', 'Məsləhətlərinizə görə təşəkkürlər.'],
    replies: ['Xəstəni yaxından izləyin.', 'Exokardioqrafiya məsləhət görürəm.', 'Analizləri təkrarlayın.', 'İnfeksiya ilə uyğundur.', 'Təşəkkürlər, xəstəni göndərdik.', 'Antibiotik başlana bilər.', 'Görüntüləmə ilə təsdiq lazımdır.', 'Bir həftə sonra nəzarət.'],
    diagnoses: ['pnevmoniya', 'miokard infarktı', 'şəkərli diabet', 'hipertoniya', 'qastroenterit', 'miqren', 'dəmir çatışmazlığı anemiyası', 'astma', 'sidik yolu infeksiyası', 'appendisit'],
    joiners: ['ilə müraciət etdi.', 'şikayəti var.', 'şikayəti ilə gəldi.', 'anamnezində var.'],
  },
};

/** Medicines, named alike in every language. */
export const medicines = [
  'parasetamol', 'ibuprofen', 'amoksisilin', 'metformin', 'aspirin', 'atorvastatin', 'ramipril', 'metoprolol', 'omeprazol', 'salbutamol',
  'levotiroksin', 'enoksaparin', 'furosemid', 'prednizolon', 'seftriakson', 'klaritromisin', 'insulin', 'amlodipin', 'varfarin', 'gabapentin',
];

/**
 * Rare conditions: each is written into a small share of cases, so that searches for them match
 * a few hundred cases of a million. `RARE_SEARCH_WORD` is the one the load run looks for.
 */
export const rareConditions = [
  'moyamoya', 'takayasu', 'feokromositoma', 'brugada', 'amiloidoz', 'sarkoidoz', 'kawasaki', 'wegener', 'behcet', 'wilson',
  'gaucher', 'fabry', 'pompe', 'whipple', 'castleman', 'kikuchi', 'susac', 'erdheim', 'churg', 'alport',
];

export const RARE_SEARCH_WORD = 'moyamoya';
/** Turkish "patient", and the start of "disease" and "hospital": in most Turkish cases. */
export const COMMON_SEARCH_WORD = 'hasta';
