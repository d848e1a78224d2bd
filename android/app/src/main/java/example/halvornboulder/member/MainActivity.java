package example.halvornboulder.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
